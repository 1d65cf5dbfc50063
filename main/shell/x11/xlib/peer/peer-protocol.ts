/*
 * Defines the JSON messages exchanged with the peer process, one request or response per line,
 * with property bytes as base64 because JSON has no binary type.
 */
import type { PropertyFormat } from "../connection";

export interface PeerEntry {
  readonly target: string;
  readonly type: string;
  readonly format: PropertyFormat;
  /** base64 */
  readonly data: string;
}

export type PeerRequest =
  | { readonly command: "own"; readonly entries: readonly PeerEntry[] }
  | { readonly command: "read-all" }
  | { readonly command: "read-text" }
  | { readonly command: "grab"; readonly accelerator: string }
  | { readonly command: "presses"; readonly accelerator: string }
  | { readonly command: "exit" };

/**
 * Each answer fills just the fields its command needs; ready appears in the greeting.
 */
export interface PeerResponse {
  readonly ready?: boolean;
  readonly ok?: boolean;
  readonly entries?: readonly PeerEntry[];
  readonly text?: string;
  readonly count?: number;
  readonly error?: string;
}
