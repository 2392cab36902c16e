package android.os;

import java.util.ArrayList;
import java.util.List;

/**
 * Stand-in: every handler posts to one simulated UI thread with its own clock, which the test
 * advances. Nothing runs until the test says so.
 */
public class Handler {
    private static final class Entry {
        final long at;
        final long order;
        final Runnable runnable;

        Entry(long at, long order, Runnable runnable) {
            this.at = at;
            this.order = order;
            this.runnable = runnable;
        }
    }

    private static final List<Entry> queue = new ArrayList<>();
    private static long now = 0;
    private static long order = 0;

    public Handler(Looper looper) {}

    public final boolean post(Runnable runnable) {
        return postDelayed(runnable, 0);
    }

    public final boolean postDelayed(Runnable runnable, long delayMillis) {
        queue.add(new Entry(now + delayMillis, order++, runnable));
        return true;
    }

    public final void removeCallbacks(Runnable runnable) {
        queue.removeIf(entry -> entry.runnable == runnable);
    }

    /** Runs, in order, everything due within the next `millis`, including what that posts. */
    public static void advance(long millis) {
        final long until = now + millis;
        while (true) {
            Entry next = null;
            for (Entry entry : queue) {
                if (entry.at <= until && (next == null || entry.at < next.at || (entry.at == next.at && entry.order < next.order))) {
                    next = entry;
                }
            }
            if (next == null) {
                break;
            }
            queue.remove(next);
            now = Math.max(now, next.at);
            next.runnable.run();
        }
        now = until;
    }

    public static int queued() {
        return queue.size();
    }
}
