package org.playhost;

import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Which web view requests the app answers with one of its portal shims, and with which asset.
 * The entries come from the host's TypeScript, which holds the one list of portal SDK
 * addresses; this class only matches. It is asked on the web view's request threads, so it
 * keeps every map concurrent and never calls into JavaScript.
 */
public final class PortalShimTable {
    /** The shims lie in the APK's assets under this folder, beside the game's "assets/". */
    public static final String SHIM_FOLDER = "playhost-shims/";

    /** Where the game's own files lie in the APK's assets. */
    private static final String GAME_FOLDER = "assets";

    private static final Pattern ADDRESS =
            Pattern.compile("^(https?)://([^/?#]+)(/[^?#]*)?", Pattern.CASE_INSENSITIVE);
    private static final Pattern SHIM_FILE = Pattern.compile("^[A-Za-z0-9][A-Za-z0-9._-]*$");

    /** Whether the APK has an asset at a key; may be slow (it opens the asset). */
    public interface AssetPresence {
        boolean has(String key);
    }

    private final Map<String, Answer> scripts = new ConcurrentHashMap<String, Answer>();
    /** Addresses on the game's own origin, with the game's asset key that keeps them the game's. */
    private final Map<String, OwnPath> ownPaths = new ConcurrentHashMap<String, OwnPath>();
    private final Map<String, Boolean> presence = new ConcurrentHashMap<String, Boolean>();

    /** The shim that answers an address, and the host's log line that says so. */
    public static final class Answer {
        public final String shimKey;
        public final String logLine;

        Answer(String shimKey, String logLine) {
            this.shimKey = shimKey;
            this.logLine = logLine;
        }
    }

    private static final class OwnPath {
        final String gameKey;
        final Answer answer;

        OwnPath(String gameKey, Answer answer) {
            this.gameKey = gameKey;
            this.answer = answer;
        }
    }

    /**
     * Answers `url` (compared by scheme, host and path; the query is ignored) with `shimFile`,
     * writing `logLine` to the host's log each time.
     */
    public void addScriptUrl(String url, String shimFile, String logLine) {
        scripts.put(required(url), new Answer(shimKey(shimFile), logLine));
    }

    /**
     * Answers `path` on the game's own `origin` with `shimFile`, but only while the game has no
     * file of its own there: a game that ships the portal's script keeps it.
     */
    public void addOwnOriginPath(String origin, String path, String shimFile, String logLine) {
        if (!path.startsWith("/") || path.contains("/../") || path.endsWith("/.."))
            throw new IllegalArgumentException("Not an absolute path: " + path);
        ownPaths.put(
                required(origin + path),
                new OwnPath(GAME_FOLDER + path, new Answer(shimKey(shimFile), logLine)));
    }

    /**
     * The shim that answers a request, or null when the request is not one of the shims' and
     * goes on as usual. Only GET requests are answered.
     */
    public Answer answerFor(String method, String url, AssetPresence assets) {
        if (!"GET".equals(method) || url == null) return null;
        String address = originAndPath(url);
        if (address == null) return null;
        Answer script = scripts.get(address);
        if (script != null) return script;
        OwnPath own = ownPaths.get(address);
        if (own == null || isPresent(own.gameKey, assets)) return null;
        return own.answer;
    }

    /** The game's assets never change while the app runs, so each key is looked up once. */
    private boolean isPresent(String key, AssetPresence assets) {
        Boolean known = presence.get(key);
        if (known != null) return known;
        boolean found = assets.has(key);
        presence.put(key, found);
        return found;
    }

    /** Scheme and host in lower case, then the path ("/" when there is none); null if not http(s). */
    static String originAndPath(String url) {
        Matcher match = ADDRESS.matcher(url);
        if (!match.find()) return null;
        String path = match.group(3) == null ? "/" : match.group(3);
        return match.group(1).toLowerCase(Locale.ROOT)
                + "://"
                + match.group(2).toLowerCase(Locale.ROOT)
                + path;
    }

    private static String required(String url) {
        String address = originAndPath(url);
        if (address == null) throw new IllegalArgumentException("Not an http(s) address: " + url);
        return address;
    }

    private static String shimKey(String shimFile) {
        if (!SHIM_FILE.matcher(shimFile).matches())
            throw new IllegalArgumentException("Not a shim file name: " + shimFile);
        return SHIM_FOLDER + shimFile;
    }
}
