package android.os;

/** Stand-in. */
public class Message {
    public Object obj;

    public void sendToTarget() {}
}
