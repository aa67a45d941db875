/*
 * Pins which typed prices are accepted and how the quantity buttons and the quantity field treat
 * odd input.
 */
import { describe, expect, it } from 'vitest';
import { isPriceText, quantityDown, quantityUp, typedQuantity } from './pickLine';

describe('the typed price check', () => {
  it.each([
    ['0', true],
    ['12.50', true],
    ['  8 ', true],
    ['007.1', true],
    ['12.', false],
    ['.5', false],
    ['', false],
    ['-3', false],
    ['1e3', false],
    ['12.5.1', false],
    ['１２', false],
    ['12,5', false],
    ['abc', false],
  ])('%j accepted: %s', (text, ok) => {
    expect(isPriceText(text)).toBe(ok);
  });
});

describe('quantity rules', () => {
  // From 0.5, "-" would reach -0.5 and is held at 0. From -2, "+" first lifts the value to 0, so
  // it gives 1 and not -1.
  it.each([
    [0, 0, 1],
    [3, 2, 4],
    ['2', 1, 3],
    [0.5, 0, 1.5],
    ['', 0, 1],
    ['x', 0, 1],
    [-2, 0, 1],
  ])('from %j: "-" gives %j, "+" gives %j', (cnum, down, up) => {
    expect(quantityDown(cnum)).toBe(down);
    expect(quantityUp(cnum)).toBe(up);
  });

  it.each([
    ['1', 1],
    [' 25 ', 25],
    ['2.5', 2.5],
    ['0', 0],
    ['-4', 0],
    ['', 0],
    ['abc', 0],
  ])('typed %j sets %j', (text, want) => {
    expect(typedQuantity(text)).toBe(want);
  });
});
