import type { ConsentService, LogSink } from "../platform/index.js";
import type { PostMessage } from "../web/post-message.js";
import { privacyOptionsRequiredMessage } from "../web/post-message.js";
import type { AnswerPrivacyOptions, PrivacyOptionsOutcome } from "../web/privacy-outcome.js";
import { describeFormError } from "./gather-consent.js";

export const showPrivacyOptionsLine = "showPrivacyOptionsForm";

export interface PrivacyOptionsDeps {
  readonly consent: ConsentService;
  readonly log: LogSink;
  readonly postMessage: PostMessage;
}

export interface PrivacyOptions {
  /** What the consent flow found: whether the app must offer a way back to the choices. */
  noteRequired(required: boolean): void;
  /** Tells the page whether the options are required, and from then on whenever that changes. */
  sendOptionsRequired(): void;
  /** Shows the privacy options form when it is required; `answer` hears once, when it closes. */
  showPrivacyOptions(answer?: AnswerPrivacyOptions): void;
}

/**
 * The way back to the privacy choices. Nothing is required until the consent flow says so, so
 * a deployment without consent gathering never calls the consent service from here.
 */
export function createPrivacyOptions({
  consent,
  log,
  postMessage,
}: PrivacyOptionsDeps): PrivacyOptions {
  let required = false;
  let subscribed = false;
  let showing = false;

  function noteRequired(now: boolean): void {
    if (now === required) return;
    required = now;
    if (subscribed) postMessage(privacyOptionsRequiredMessage(required));
  }

  async function showForm(): Promise<PrivacyOptionsOutcome> {
    log(showPrivacyOptionsLine);
    let error: unknown;
    try {
      error = await consent.showPrivacyOptionsForm();
    } catch (thrown) {
      error = thrown;
    }
    if (error === null) return { outcome: "closed" };
    log(`Privacy options form failed: ${describeFormError(error)}`);
    const { errorCode, message } = error as { errorCode?: unknown; message?: unknown };
    return {
      outcome: "failed",
      code: typeof errorCode === "number" ? errorCode : -1,
      message: typeof message === "string" ? message : describeFormError(error),
    };
  }

  return {
    noteRequired,
    sendOptionsRequired() {
      subscribed = true;
      postMessage(privacyOptionsRequiredMessage(required));
    },
    showPrivacyOptions(answer) {
      if (!required) return answer?.({ outcome: "notRequired" });
      if (showing) return answer?.({ outcome: "busy" });
      showing = true;
      void showForm().then((outcome) => {
        showing = false;
        // The user's new choices may change whether the way back is still required.
        noteRequired(consent.getPrivacyOptionsRequirementStatus() === "required");
        answer?.(outcome);
      });
    },
  };
}
