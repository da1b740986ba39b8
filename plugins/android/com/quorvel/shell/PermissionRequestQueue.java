package com.quorvel.shell;

import com.facebook.react.modules.core.PermissionListener;

import java.util.ArrayDeque;
import java.util.concurrent.Executor;

/**
 * The activity's permission requests, asked one at a time, each with its own listener.
 *
 * React Native's activity delegate keeps one permission listener, the latest request's, and one
 * pending result (ReactActivityDelegate.java, requestPermissions and onRequestPermissionsResult),
 * and Android answers a request made while another is showing at once with a cancellation (empty
 * arrays). Two requests at once (the notification prompt and a page's location request on a first
 * launch) so lose an answer: the other request's listener gets it, or nobody does, and whoever
 * waits for it waits for good. Here a request waits until the one before it has been answered to
 * its own listener.
 */
public final class PermissionRequestQueue {
  /** Asks Android, as the activity does, with one listener for the answer. */
  public interface Asker {
    void ask(String[] permissions, int requestCode, PermissionListener listener);
  }

  private static final class Request {
    final String[] permissions;
    final int requestCode;
    final PermissionListener listener;

    Request(String[] permissions, int requestCode, PermissionListener listener) {
      this.permissions = permissions;
      this.requestCode = requestCode;
      this.listener = listener;
    }
  }

  private final Asker asker;
  private final Executor later;
  private final ArrayDeque<Request> waiting = new ArrayDeque<>();
  /** A request has been asked and its answer has not yet reached its listener. */
  private boolean asking = false;

  /**
   * @param later runs the next request after the delegate has finished with the answer before it
   *     (on Android, a post to the main thread), so that the delegate keeps the new listener.
   */
  public PermissionRequestQueue(Asker asker, Executor later) {
    this.asker = asker;
    this.later = later;
  }

  /** Called on the thread of whoever asks: React Native's permission module asks on its own. */
  public synchronized void request(String[] permissions, int requestCode, PermissionListener listener) {
    waiting.add(new Request(permissions, requestCode, listener));
    if (!asking) askNext();
  }

  private synchronized void askNext() {
    final Request next = waiting.poll();
    asking = next != null;
    if (next == null) return;
    final boolean[] answered = {false};
    try {
      asker.ask(
          next.permissions,
          next.requestCode,
          (requestCode, permissions, grantResults) -> {
            if (answered[0]) return true;
            answered[0] = true;
            try {
              if (next.listener != null) {
                next.listener.onRequestPermissionsResult(requestCode, permissions, grantResults);
              }
            } finally {
              later.execute(this::askNext);
            }
            // This request is over: the delegate may drop its listener.
            return true;
          });
    } catch (RuntimeException failure) {
      later.execute(this::askNext);
      throw failure;
    }
  }
}
