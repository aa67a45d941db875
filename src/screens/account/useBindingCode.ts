import { ref } from 'vue';
import { showToast } from '@/widgets/toast';
import type { BindingCodeType } from '../../../wire/account';
import { checkMobileCode, sendBindingCode } from './account';

/**
 * The code block of the contact screens: "发送验证码" (marked as tapped from the first tap on),
 * the sending with its toast, and the check of the code typed. `target` says where the code goes
 * at the tap; none (a screen whose code is not sent by this service) marks the button only.
 */
export function useBindingCode(target: () => { mobile: string; type: BindingCodeType } | undefined) {
  const code = ref('');
  const sent = ref(false);

  function send(): void {
    sent.value = true;
    const to = target();
    if (!to) return;
    sendBindingCode(to.mobile, to.type)
      .then((res) => showToast(res && res.code === 0 ? '发送验证码成功！' : '发送验证码失败！'))
      .catch(() => {});
  }

  /** Whether the code typed is accepted; a refused code is said so in a toast. */
  function check(): Promise<boolean> {
    return checkMobileCode(code.value).then((res) => {
      if (res && res.code === 0) return true;
      showToast('验证码输入不正确！');
      return false;
    });
  }

  return { code, sent, send, check };
}
