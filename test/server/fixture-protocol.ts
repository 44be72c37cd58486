/**
 * The line protocol between a test and a fixture process that holds an HTTP facility: one JSON
 * object per line, commands on the fixture's standard input, replies and events on its standard
 * output. The facility under test may be written in any language; the test speaks HTTP to the
 * ports it binds, so everything it checks is checked at the wire.
 *
 * Every command carries an `id`; the fixture answers each with a reply of the same `id`, in the
 * order its work completes. Request events carry no `id`.
 */
import type { ContentType } from "../../src/platform/http-facility.js";

export type FixtureCommand =
  /** Binds; the reply names the new listener. */
  | { readonly id: number; readonly op: "bind"; readonly address: string; readonly port: number }
  /** Starts delivering the listener's requests as request events. */
  | { readonly id: number; readonly op: "listen"; readonly listener: number }
  /** Replied to once the forced close has completed. */
  | { readonly id: number; readonly op: "forceClose"; readonly listener: number }
  /**
   * Answers a delivered request: sets the status and content type, reads the header text, adds
   * each part and closes. Replied to when the close has completed, with the header text.
   */
  | {
      readonly id: number;
      readonly op: "answer";
      readonly request: number;
      readonly status: number;
      readonly contentType: ContentType;
      readonly parts: readonly BodyPart[];
    }
  /** The handler of a delivered request fails without answering. */
  | { readonly id: number; readonly op: "fail"; readonly request: number };

/**
 * Bytes in base64, a run of one byte value (large test bodies cross the pipe small), or a file
 * that the fixture opens itself when it writes the answer, as a phone opens an asset by key.
 */
export type BodyPart =
  | string
  | { readonly fill: number; readonly length: number }
  | { readonly file: string; readonly length: number };

export type FixtureReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly listener?: number;
      readonly headerText?: string;
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: string;
      readonly headerText?: string;
    };

export interface FixtureRequestEvent {
  readonly event: "request";
  readonly listener: number;
  readonly request: number;
  readonly method: string;
  readonly path: string;
  readonly segments: readonly string[];
}

export type FixtureOutput = FixtureReply | FixtureRequestEvent;
