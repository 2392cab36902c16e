package android.content;

/** Stand-in. */
public class Context {}
