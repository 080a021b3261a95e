import { catalogueCases } from './catalogue-cases.js';
import { cartBenchCases } from './cart-cases.js';
import type { BenchCase } from './types.js';

// Every benchmark case, in the order they run. Each subsystem keeps its cases in
// bench/<subsystem>-cases.ts and adds one spread here.
export const CASES: BenchCase[] = [...catalogueCases, ...cartBenchCases];
