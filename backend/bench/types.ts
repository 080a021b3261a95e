import type { Db } from '../src/db/connection.js';

/** One request autocannon sends; `setupRequest` may vary it per request (see autocannon's docs). */
export interface BenchRequest {
  method?: 'GET' | 'POST';
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (req: BenchRequest, context: Record<string, unknown>) => BenchRequest | undefined;
  onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
}

/** What a case's setup and request builder are given. */
export interface BenchTarget {
  /** http://127.0.0.1:PORT of the server under load. */
  url: string;
  /** The backend's data folder (a fresh temp dir per case). */
  dataDir: string;
  /** The backend's database, opened beside the server for laying down data (backend cases only). */
  db(): Db;
  /** POST /api with the envelope, for setup through the functions. */
  post(fn: string, keys?: Record<string, unknown>): Promise<{ status: number; body: any }>;
  /** Values that earlier cases left for later ones (e.g. an answer a baseline repeats). */
  shared: Map<string, unknown>;
  /** The local payment gateway the backend charges at, for cases that start one. */
  gatewayUrl?: string;
}

export interface BenchCase {
  name: string;
  /** The backend on a fresh SQLite database, or a bare Fastify answering `bareBody` from memory. */
  server: 'backend' | 'bare';
  /** Backend only: a fixed clock (ISO time), e.g. so the stores are open. */
  now?: string;
  /** More settings: TIME_ZONE... for the backend, BENCH_COMPRESS for the bare server. */
  env?: Record<string, string>;
  /** Backend only: start the local payment gateway in its own process and charge cards there. */
  gateway?: boolean;
  /** Cases that must run before this one in the same run (what it reads from `shared`). */
  needs?: string[];
  /** Bare only: the JSON text it answers to every POST /api. */
  bareBody?(shared: Map<string, unknown>): string;
  /** Lays down data before the measurement; runs once the server is listening. */
  setup?(target: BenchTarget): Promise<void>;
  /** The requests each connection cycles through. */
  requests(target: BenchTarget): BenchRequest[];
  /** When set, every answer must equal this text (counted as mismatches otherwise). */
  expectBody?(target: BenchTarget): string | undefined;
  /**
   * Name of another case of the run to compare requests/s against (this / that), with the
   * ratio to reach; `note` says what the comparison shows, under the table of goals.
   */
  compareWith?: { name: string; goal: number; note?: string };
  /** The slowest answers: p99 / p50 of the latency may be at most this. */
  tailGoal?: number;
  connections?: number;
  seconds?: number;
  /** Checks made after the load (e.g. what was written); each text returned is reported as a problem. */
  verify?(target: BenchTarget): Promise<string[]>;
}
