/** One web view setting, named by its Android setter, with the value it is given. */
export interface WebViewSetting {
  /** For example "WebSettings.setJavaScriptEnabled". */
  readonly name: string;
  readonly value: boolean | number | string;
}
