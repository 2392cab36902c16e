/**
 * Chromium refuses a capture while the tab has no compositor frame to copy, as in the moment after
 * a document commits on a loaded machine; the next frame is usually there a few milliseconds later.
 */
const NO_FRAME_YET = /Unable to capture screenshot/;

/** Takes a picture, trying again while Chromium only has no frame yet, until the deadline. */
export async function captureWhenFramed<T>(capture: (timeoutMs: number) => Promise<T>, timeoutMs: number, pauseMs = 50): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await capture(Math.max(1, deadline - Date.now()));
    } catch (error) {
      const left = deadline - Date.now();
      if (!NO_FRAME_YET.test(String((error as Error)?.message ?? error)) || left <= pauseMs) throw error;
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
}
