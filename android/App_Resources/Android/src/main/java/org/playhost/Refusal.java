package org.playhost;

/** A request that cannot be answered normally: answered with this status, then closed. */
final class Refusal extends Exception {
    private static final long serialVersionUID = 1L;
    final int status;

    Refusal(int status, String reason) {
        super(reason);
        this.status = status;
    }
}
