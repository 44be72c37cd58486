package android.content.res;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;

/** The APK's assets as a folder on disk: a missing asset or a folder opens as FileNotFoundException. */
public final class AssetManager {
    public static final int ACCESS_STREAMING = 2;

    private final File root;

    public AssetManager(File root) {
        this.root = root;
    }

    public InputStream open(String fileName, int accessMode) throws IOException {
        File file = new File(root, fileName);
        if (!file.isFile()) throw new FileNotFoundException(fileName);
        return new FileInputStream(file);
    }
}
