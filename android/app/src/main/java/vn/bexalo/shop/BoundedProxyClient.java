package vn.bexalo.shop;

import android.net.Uri;
import android.text.TextUtils;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.plugin.util.CapacitorHttpUrlConnection;
import com.getcapacitor.plugin.util.HttpRequestHandler;
import java.io.IOException;
import java.io.InputStream;
import java.net.URL;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * The WebView's client with limits on Capacitor's native HTTP proxy. With CapacitorHttp on, the
 * page's fetch of a GET goes to a local path that Capacitor answers by making the request itself
 * (the offline catalogue's download streams through it); Capacitor opens that connection with no
 * connect or read limit (Android's HttpURLConnection waits for ever by default), so a server that
 * accepts and never answers holds one of the WebView's request threads, and a stalled body holds
 * it again, long after the page has given up. This client makes the same request, with limits.
 *
 * The page keeps the same bounds on its own clock, which starts first and decides what the user
 * sees (no answer in time, an answer cut off); each limit here is the page's bound and a little
 * more, so the connection is always ended just after the page stopped waiting for it.
 */
public class BoundedProxyClient extends BridgeWebViewClient {

    /** The page's bounds (DEFAULT_REQUEST_BOUNDS in src/platform/http/request-bounds.ts). */
    static final int FIRST_BYTE_MS = 15_000;

    static final int STALL_MS = 30_000;

    /** How long after the page's bound the connection is ended. */
    static final int GRACE_MS = 2_000;

    private final Bridge bridge;

    /** Ends a connection whose answer has not started in time: its connect and the wait for its headers together. */
    private static final ScheduledExecutorService DEADLINES = Executors.newSingleThreadScheduledExecutor((job) -> {
        Thread thread = new Thread(job, "proxy deadlines");
        thread.setDaemon(true);
        return thread;
    });

    public BoundedProxyClient(Bridge bridge) {
        super(bridge);
        this.bridge = bridge;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        if (!isProxied(request)) {
            return super.shouldInterceptRequest(view, request);
        }
        try {
            return proxy(request);
        } catch (Exception e) {
            // As Capacitor does: no response, and the page's fetch fails as a network error.
            Logger.error("Proxied request failed: " + e.getClass().getSimpleName());
            return null;
        }
    }

    /** A fetch or XHR of the proxy's path with CapacitorHttp on; anything else is Capacitor's as before. */
    private boolean isProxied(WebResourceRequest request) {
        String path = request.getUrl().getPath();
        if (path == null || !path.startsWith(Bridge.CAPACITOR_HTTP_INTERCEPTOR_START)) {
            return false;
        }
        if (!bridge.getConfig().getPluginConfiguration("CapacitorHttp").getBoolean("enabled", false)) {
            return false;
        }
        // A document would run the remote page at the app's origin: only navigations send this header.
        Map<String, String> headers = request.getRequestHeaders();
        if (request.isForMainFrame() || headers == null) {
            return false;
        }
        for (String header : headers.keySet()) {
            if ("Upgrade-Insecure-Requests".equalsIgnoreCase(header)) {
                return false;
            }
        }
        return true;
    }

    private WebResourceResponse proxy(WebResourceRequest request) throws IOException {
        Uri proxied = request.getUrl();
        URL url = new URL(proxied.getQueryParameter(Bridge.CAPACITOR_HTTP_INTERCEPTOR_URL_PARAM));
        JSObject headers = new JSObject();
        for (Map.Entry<String, String> header : request.getRequestHeaders().entrySet()) {
            headers.put(header.getKey(), header.getValue());
        }
        // The page's User-Agent comes under another name: the WebView drops the real header.
        String userAgent = headers.getString("x-cap-user-agent");
        if (userAgent != null) {
            headers.put("User-Agent", userAgent);
        }
        headers.remove("x-cap-user-agent");

        CapacitorHttpUrlConnection connection = new HttpRequestHandler.HttpURLConnectionBuilder()
            .setUrl(url)
            .setMethod(request.getMethod())
            .setHeaders(headers)
            .setConnectTimeout(FIRST_BYTE_MS + GRACE_MS)
            .setReadTimeout(STALL_MS + GRACE_MS)
            .openConnection()
            .build();
        if (!HttpRequestHandler.isDomainExcludedFromSSL(bridge, url)) {
            connection.setSSLSocketFactory(bridge);
        }

        ScheduledFuture<?> deadline = DEADLINES.schedule(connection::disconnect, FIRST_BYTE_MS + GRACE_MS, TimeUnit.MILLISECONDS);
        int status;
        try {
            connection.connect();
            status = connection.getResponseCode();
        } finally {
            deadline.cancel(false);
        }

        String mimeType = "application/octet-stream";
        String encoding = null;
        Map<String, String> responseHeaders = new LinkedHashMap<>();
        for (Map.Entry<String, List<String>> entry : connection.getHeaderFields().entrySet()) {
            if (entry.getKey() == null) {
                continue;
            }
            String value = TextUtils.join(", ", entry.getValue());
            if ("Content-Type".equalsIgnoreCase(entry.getKey())) {
                String[] parts = value.split(";");
                mimeType = parts[0].trim();
                for (int i = 1; i < parts.length; i++) {
                    String[] parameter = parts[i].split("=", 2);
                    if (parameter.length == 2 && "charset".equalsIgnoreCase(parameter[0].trim())) {
                        encoding = parameter[1].trim();
                    }
                }
            } else {
                responseHeaders.put(entry.getKey(), value);
            }
        }
        // Nothing should render this; if anything does, sandbox keeps it inert and off the app's origin.
        responseHeaders.put("Content-Security-Policy", "sandbox; frame-ancestors 'none'");

        InputStream body = connection.getErrorStream();
        if (body == null) {
            body = connection.getInputStream();
        }
        String reason = connection.getHttpConnection().getResponseMessage();
        return new WebResourceResponse(mimeType, encoding, status, TextUtils.isEmpty(reason) ? "Unknown" : reason, responseHeaders, body);
    }
}
