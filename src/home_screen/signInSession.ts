/** The record of a sign-in open in the auth session, shared by the session and the deep-link listener. */

/**
 * The auth session of one home screen. On Android the return address also
 * reaches the deep-link listener (it is a deep link), so the two paths share
 * this record and the page is loaded once: the session loads it, and the
 * deep-link listener leaves alone the return it sees during the session, or
 * the one echo of a return that the session took first.
 */
export class SignInSession {
  /** Links the deep-link listener left to the open session; null while none is open. */
  private seen: Set<string> | null = null;
  /** A return the session loaded before the deep-link listener saw it. */
  private echo: string | null = null;

  get isOpen(): boolean {
    return this.seen !== null;
  }

  /** Starts a session; false when one is open already. */
  begin(): boolean {
    if (this.seen) return false;
    this.seen = new Set();
    return true;
  }

  /** Ends the session with what it handed back; `expectEcho`: the deep-link listener may still get it. */
  end(link: string | null, expectEcho: boolean): void {
    const seen = this.seen;
    this.seen = null;
    this.echo = link !== null && expectEcho && !seen?.has(link) ? link : null;
  }

  /**
   * Asked by the deep-link listener for each later link: true when the link
   * belongs to the sign-in (which loads it), so the listener ignores it.
   */
  takes(link: string, isReturn: (link: string) => boolean): boolean {
    if (this.seen && isReturn(link)) {
      this.seen.add(link);
      return true;
    }
    if (this.echo !== null && this.echo === link) {
      this.echo = null;
      return true;
    }
    return false;
  }
}
