/** A refusal: sent as { errcode, errmsg } with HTTP 200. */
export class ApiError extends Error {
  constructor(
    readonly errcode: number,
    readonly errmsg: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(errmsg)
  }
}
