package com.facebook.react.common.build;

/** Stand-in. */
public class ReactBuildConfig {
    public static final boolean DEBUG = false;
}
