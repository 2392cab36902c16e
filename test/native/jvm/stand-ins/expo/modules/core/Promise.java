package expo.modules.core;

/** Stand-in of expo-modules-core's legacy promise (core/Promise.java): the calls its permissions code makes. */
public interface Promise {
    void resolve(Object value);

    void reject(String code, String message, Throwable e);

    default void reject(String code, String message) {
        reject(code, message, null);
    }
}
