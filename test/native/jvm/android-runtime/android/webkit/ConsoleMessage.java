package android.webkit;

/** Stand-in. */
public class ConsoleMessage {}
