package com.facebook.react.uimanager.events;

/** Stand-in. */
public class Event {}
