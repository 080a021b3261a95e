import { formatCurrency, formatPlain, formatPrice } from './format';
import { flavorNameCase } from './letter-case';

describe('currency formats', () => {
  it.each([
    [12.5, '$12.50'],
    [1234.5, '$1,234.50'],
    [1234567.891, '$1,234,567.89'],
    [0, '$0.00'],
    [-0, '$0.00'],
    [0.5, '$0.50'],
    ['12.5', '$12.50'],
    ['8.50 USD', '$8.50'],
    [undefined, '$0.00'],
    [null, '$0.00'],
    ['', '$0.00'],
    ['abc', '$0.00'],
    [-3.5, '-$3.50'],
  ])('exactly two decimals: %j → %s', (value, shown) => {
    expect(formatCurrency(value)).toBe(shown);
  });

  it.each([
    [12, '$12'],
    [12.5, '$12.5'],
    [12.99, '$12.99'],
    [9.5, '$9.5'],
    ['8.5', '$8.5'],
    [1234, '$1,234'],
    [0.25, '$0.25'],
    [0, '$0'],
  ])('zero to two decimals: %j → %s', (value, shown) => {
    expect(formatPrice(value)).toBe(shown);
  });

  it.each([
    [25.5, '25.5'],
    [25, '25'],
    [10.1 + 0.2, '10.3'],
    [14.99 + 3 + 1.5, '19.49'],
    ['7.50', '7.5'],
    [-0, '0'],
  ])('shortest plain decimal of the cents: %j → %s', (value, shown) => {
    expect(formatPlain(value)).toBe(shown);
  });

  it('writes every amount as en-US Intl.NumberFormat does, rounding included', () => {
    const intl = (min: number) =>
      new Intl.NumberFormat('en-US', {
        style: 'currency',
        currency: 'USD',
        minimumFractionDigits: min,
        maximumFractionDigits: 2,
      });
    const exact = intl(2);
    const short = intl(0);
    // Half cents, binary near-halves, sums with noise, grouping edges, values rounding to zero.
    const amounts = [
      0.005,
      0.015,
      0.125,
      1.005,
      2.675,
      1.115,
      0.994,
      0.995,
      0.999,
      999.995,
      999999.995,
      1000,
      100000,
      1e7,
      123456789.126,
      10.1 + 0.2,
      14.99 + 3 + 1.5,
      -0.004,
      -0.005,
      -1234.565,
      ...Array.from({ length: 200 }, (_, i) => (i * 7919) / 997 - 500),
    ];
    for (const a of amounts) {
      expect(formatCurrency(a), String(a)).toBe(exact.format(a).replace(/^-(\$0\.00)$/, '$1'));
      expect(formatPrice(a), String(a)).toBe(short.format(a).replace(/^-(\$0)$/, '$1'));
    }
  });

  it('reads text amounts by their leading decimal number', () => {
    expect(formatCurrency('12.75abc')).toBe('$12.75');
    expect(formatPrice(' .5')).toBe('$0.5');
    expect(formatPlain(Number.NaN)).toBe('0');
  });
});

describe('flavor name letter case', () => {
  it.each([
    ['MARGHERITA', 'Margherita'],
    ['bbq chicken', 'Bbq Chicken'],
    ['quattro  FORMAGGI', 'Quattro  Formaggi'],
    ['half-and-half', 'Half-and-half'],
    ['', ''],
  ])('%j → %j', (name, shown) => {
    expect(flavorNameCase(name)).toBe(shown);
  });
});
