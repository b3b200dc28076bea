/** Whether the Player page is still there: work that outlives it asks before it changes anything. */
export class PageLife {
  private ended = false;

  get gone(): boolean {
    return this.ended;
  }

  end(): void {
    this.ended = true;
  }
}
