package expo.modules.kotlin;

/** Stand-in of expo-modules-core's Promise (kotlin/Promise.kt): the two calls its permissions code makes. */
public interface Promise {
    void resolve(Object value);

    void reject(String code, String message, Throwable cause);
}
