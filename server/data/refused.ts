// The one kind of refusal the caller is told of. The envelope answers it with `shown` as the msg and its
// code; the Error's own message (the shown text unless a reason is given) is for logs and commands.
export class Refused extends Error {
  readonly code: number

  constructor(
    readonly shown: string,
    { code = 1, reason }: { code?: number; reason?: string } = {},
  ) {
    super(reason ?? shown)
    this.code = code
  }
}
