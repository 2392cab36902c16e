package android.webkit;

/** Stand-in. */
public interface ValueCallback<T> {
    void onReceiveValue(T value);
}
