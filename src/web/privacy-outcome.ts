/** How one request to show the privacy options ended. */
export type PrivacyOptionsOutcome =
  | { readonly outcome: "closed" }
  | { readonly outcome: "notRequired" }
  | { readonly outcome: "busy" }
  | { readonly outcome: "failed"; readonly code: number; readonly message: string };

export type AnswerPrivacyOptions = (outcome: PrivacyOptionsOutcome) => void;
