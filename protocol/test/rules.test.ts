/*
 * Pins how many points a total earns and how much a pizza bought with points is discounted.
 */
import { describe, expect, it } from 'vitest';
import { PIZZA_PRICE_WITH_POINTS, pointsDiscount, pointsEarned } from '../src/index.js';

describe('points earned: one point per two dollars of the discounted total, halves up, in cents', () => {
  // 15 halves to 7.5 and earns 8. For 4.999999999999998, rounding to cents first matters: halved
  // as it stands, it would round to 2.
  it.each([
    [0, 0],
    [0.99, 0],
    [1, 1],
    [1.99, 1],
    [2, 1],
    [3, 2],
    [14.99, 7],
    [15, 8],
    // One Salsiccia e Funghi with points: doubles make 4.999999999999998 of it.
    [16.49 - 11.49, 3],
    [0.1 + 0.2, 0],
    [899.4, 450],
  ])('%s dollars earn %s points', (total, points) => {
    expect(pointsEarned(total)).toBe(points);
  });
});

describe('points on a pizza', () => {
  it.each([
    [14.99, 9.99],
    [16.49, 11.49],
    [5, 0],
  ])('a pizza of %s is discounted by %s, to the price with points', (base, discount) => {
    expect(pointsDiscount(base)).toBeCloseTo(discount, 10);
    // The price left must be exact.
    expect(base - pointsDiscount(base)).toBe(PIZZA_PRICE_WITH_POINTS);
  });
});
