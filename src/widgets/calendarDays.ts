/**
 * The month calendar of the component library draws its days as `gridcell`s straight inside a
 * `grid`, with no rows, and its month switches as bare boxes: nothing a screen reader can name or
 * a keyboard can reach. This turns them into plain named buttons (kept in step with every redraw):
 * each day says its date, whether it has tasks and whether it is chosen.
 */

const DAY = '.van-calendar__day';
const DAYS = '.van-calendar__days';
const ACTION = '.van-calendar__header-action';

function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** "2026年12月" from the calendar's month title, or the empty text. */
function monthOf(root: Element): string {
  const title = root.querySelector('.van-calendar__header-subtitle-text, .van-calendar__header-subtitle');
  return title?.textContent?.trim() ?? '';
}

export interface DayNames {
  /** Added to the name of a day that carries this class (for example ", 有待办"). */
  markClass?: string;
  markText?: string;
}

/** Gives the calendar under `root` its names and roles once. */
export function nameCalendar(root: Element, names: DayNames = {}): void {
  const month = monthOf(root);
  for (const days of root.querySelectorAll(DAYS)) {
    setAttr(days, 'role', 'group');
    setAttr(days, 'aria-label', month || null);
  }
  for (const day of root.querySelectorAll(DAY)) {
    const text = day.textContent?.trim() ?? '';
    const number = /^\d+/.exec(text)?.[0];
    if (!number) {
      // A placeholder before the first day of the month.
      setAttr(day, 'role', null);
      setAttr(day, 'aria-hidden', 'true');
      continue;
    }
    const disabled = day.classList.contains('van-calendar__day--disabled');
    const marked = names.markClass ? day.classList.contains(names.markClass) : false;
    setAttr(day, 'role', 'button');
    setAttr(day, 'tabindex', disabled ? null : '0');
    setAttr(day, 'aria-disabled', disabled ? 'true' : null);
    setAttr(day, 'aria-pressed', day.classList.contains('van-calendar__day--selected') ? 'true' : 'false');
    setAttr(day, 'aria-label', `${month}${number}日${marked ? (names.markText ?? '') : ''}`);
  }
  const actions = root.querySelectorAll(ACTION);
  actions.forEach((action, i) => {
    const disabled = action.classList.contains('van-calendar__header-action--disabled');
    setAttr(action, 'role', 'button');
    setAttr(action, 'tabindex', disabled ? null : '0');
    setAttr(action, 'aria-disabled', disabled ? 'true' : null);
    // In month mode the first switch goes back a month and the last one forward.
    setAttr(action, 'aria-label', i < actions.length / 2 ? '上个月' : '下个月');
  });
}

/**
 * Keeps the calendar under `root` named through its redraws, and lets Enter and Space press a day
 * or a month switch. Returns the function that stops it.
 */
export function keepCalendarNamed(root: HTMLElement, names: DayNames = {}): () => void {
  nameCalendar(root, names);
  const observer = new MutationObserver(() => nameCalendar(root, names));
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const target = e.target as HTMLElement | null;
    if (!target?.matches(`${DAY}[role=button], ${ACTION}[role=button]`)) return;
    e.preventDefault();
    target.click();
  };
  root.addEventListener('keydown', onKey);
  return () => {
    observer.disconnect();
    root.removeEventListener('keydown', onKey);
  };
}
