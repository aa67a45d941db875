/*
 * Pins the table's size and the agreement between a row's name and its props.
 */
import { describe, expect, it } from 'vitest';
import { routeTable, type RouteRow } from './routes';

describe('the route table', () => {
  it('has 105 routes with unique names', () => {
    expect(routeTable).toHaveLength(105);
    expect(new Set(routeTable.map((r) => r.name)).size).toBe(105);
  });

  it('hands each twin its own route name', () => {
    const twins = (routeTable as readonly RouteRow[]).filter((r) => r.props?.routeName !== undefined);
    // Without this, an empty filter would let the loop below pass unchecked.
    expect(twins.length).toBeGreaterThan(0);
    for (const r of twins) expect(r.props?.routeName).toBe(r.name);
  });
});
