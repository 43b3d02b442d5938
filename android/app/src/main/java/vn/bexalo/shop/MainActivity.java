package vn.bexalo.shop;

import android.os.Bundle;
import android.os.SystemClock;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Logger;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    /** A second loss this soon after a reload is a page that cannot run: close rather than reload for ever. */
    private static final long RELOAD_LOOP_MS = 30_000;

    private static long lastRendererLoss = 0;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Listeners given to the builder are in place before the WebView loads anything.
        bridgeBuilder.addWebViewListener(
            new WebViewListener() {
                @Override
                public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
                    return reloadAfterRendererLoss();
                }
            }
        );
        registerPlugin(CommitPreferencesPlugin.class);
        super.onCreate(savedInstanceState);
    }

    /** Makes the bridge (only where the phone has a WebView); the page's first request comes well after this. */
    @Override
    protected void load() {
        super.load();
        bridge.setWebViewClient(new BoundedProxyClient(bridge));
    }

    /**
     * The WebView's renderer is gone (Android reclaimed it for memory, or it crashed): that WebView
     * can no longer be used, and unhandled the loss ends the app. A new activity brings a new
     * WebView that loads the app again; what lives on disk (the connection record, the pick list,
     * the offline catalogue) is there, what was only on screen is not.
     */
    private boolean reloadAfterRendererLoss() {
        long now = SystemClock.elapsedRealtime();
        boolean again = lastRendererLoss != 0 && now - lastRendererLoss < RELOAD_LOOP_MS;
        lastRendererLoss = now;
        if (again) {
            Logger.error("The WebView renderer was lost again right after a reload; closing the app");
            finish();
        } else {
            Logger.warn("The WebView renderer was lost; reloading the app");
            recreate();
        }
        return true;
    }
}
