package android.os;

/** Stand-in: the build record's board, as a test device reports it. */
public class Build {
    public static final String BOARD = "stand-in-board";
}
