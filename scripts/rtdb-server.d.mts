/*
 * Describes a local database server that startRtdbServer hands over once its port is bound; reads,
 * admin writes and resets then share one store.
 */
import type { Server } from 'node:http';

export const MIN_NAME: string;
export const MAX_NAME: string;
export function compareKeys(a: string, b: string): number;
export function compareValues(a: unknown, b: unknown): number;
export function applyQuery(value: unknown, query: Record<string, unknown> | undefined): unknown;
export function nodeHash(value: unknown): string;
export function splitPath(path: string): string[];
export function loadRules(file: string): object;

export interface RtdbServer {
  readonly port: number;
  readonly host: string;
  readonly httpServer: Server;
  /** Open listens across all connections. */
  readonly listeners: Set<unknown>;
  read(path: string): unknown;
  adminSet(path: string, value: unknown): void;
  adminUpdate(path: string, patch: Record<string, unknown>): void;
  reset(data?: unknown): void;
  setRules(rules: object): void;
  /**
   * Ends open sockets and sessions first, then waits for the WebSocket and HTTP servers to close.
   */
  close(): Promise<void>;
}

/**
 * When both are given, rules wins and rulesFile is not read.
 */
export function startRtdbServer(options?: {
  host?: string;
  port?: number;
  rules?: object;
  rulesFile?: string;
  data?: unknown;
}): Promise<RtdbServer>;
