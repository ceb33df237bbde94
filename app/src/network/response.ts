/** The result of every API call; screens never see a network exception. */
export class BaseResponse {
  constructor(
    public code: number = 0,
    public msg: string = '',
    public data: string = '',
  ) {}

  /**
   * The session ended during this call (the server refused its check, or the
   * user signed out before the reply came): the client has dealt with it, and
   * the screen shows nothing of its own.
   */
  sessionEnded = false;

  toJson(): { code: number; msg: string; data: string } {
    return { code: this.code, msg: this.msg, data: this.data };
  }
}
