/** The two REST addresses under the back-end base URL. */
export class UrlHelper {
  private static base = '';

  /** Sets the base URL (a setting of the build, without a trailing "/"). */
  static configure(baseUrl: string): void {
    UrlHelper.base = baseUrl.replace(/\/+$/, '');
  }

  static get login(): string {
    return `${UrlHelper.base}/api/v1/login`;
  }

  static get token(): string {
    return `${UrlHelper.base}/api/v1/token`;
  }
}
