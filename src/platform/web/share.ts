/** Sharing in the browser: the Web Share API where the browser has it, the asynchronous clipboard otherwise. */
import type { ShareData, SharePort } from '../ports.ts';

export class WebShare implements SharePort {
  canShare(data: ShareData): boolean {
    if (typeof navigator.share !== 'function') return false;
    return typeof navigator.canShare !== 'function' || navigator.canShare(data);
  }

  async share(data: ShareData): Promise<boolean> {
    try {
      await navigator.share(data);
      return true;
    } catch (error) {
      // The member closed the sheet: nothing to tell.
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      throw error;
    }
  }

  copy(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }

  appAddress(): string {
    return location.origin + location.pathname;
  }
}
