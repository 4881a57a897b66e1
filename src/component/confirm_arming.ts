/**
 * The inert start of a confirmation's confirm button: armed at once without a delay, else
 * `delayMs` after the view is first drawn, so a tap meant for what was on screen before cannot
 * confirm it. `onArmed` tells the owner to draw again.
 */
export class ConfirmArming {
  private _armed: boolean;
  private _arming = false;

  constructor(
    private readonly delayMs: number | undefined,
    private readonly onArmed: () => void,
  ) {
    this._armed = !delayMs;
  }

  get armed(): boolean {
    return this._armed;
  }

  /** The view was drawn: the inert time starts now (once). */
  shown(): void {
    if (this._armed || this._arming) return;
    this._arming = true;
    setTimeout(() => {
      this._armed = true;
      this.onArmed();
    }, this.delayMs);
  }
}
