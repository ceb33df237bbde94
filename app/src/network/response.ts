/** The result of every API call; screens never see a network exception. */
export class BaseResponse {
  constructor(
    public code: number = 0,
    public msg: string = '',
    public data: string = '',
  ) {}

  toJson(): { code: number; msg: string; data: string } {
    return { code: this.code, msg: this.msg, data: this.data };
  }
}
