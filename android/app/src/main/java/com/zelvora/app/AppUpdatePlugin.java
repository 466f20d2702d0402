package com.zelvora.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.HttpURLConnection;
import java.net.NoRouteToHostException;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.UnknownHostException;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.HashSet;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.regex.Pattern;

/**
 * Installs a newer build of this app from outside a store: whether the app may install
 * packages, the settings page that allows it, and the download that ends with the hand-over
 * to the system installer.
 *
 * The package is written to the app's own cache (no other app can replace it between the
 * download and the install) and is handed over only when it is this app, signed with the
 * installed app's certificates, with the announced version code above the installed one.
 * The installer checks signatures only for an update of the same package; a package under
 * another name would install as a new app.
 *
 * Failures reach the script as a rejection whose code is one of: cancelled, noConnection,
 * timeout, storageDenied, badResponse, other.
 */
@CapacitorPlugin(name = "ZelvoraAppUpdate")
public class AppUpdatePlugin extends Plugin {

    private static final String FOLDER = "updates";
    private static final Pattern FILE_NAME = Pattern.compile("zelvora_update_\\d+\\.apk");
    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";
    private static final int CONNECT_TIMEOUT_MS = 15_000;
    private static final int READ_TIMEOUT_MS = 30_000;
    private static final long PROGRESS_EVERY_MS = 100;

    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private volatile Download running;

    @Override
    public void load() {
        // Packages of an earlier run are either installed or abandoned.
        worker.execute(() -> deleteFolderContents(updateFolder()));
    }

    @PluginMethod
    public void canInstallPackages(PluginCall call) {
        boolean allowed = Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
        JSObject result = new JSObject();
        result.put("allowed", allowed);
        call.resolve(result);
    }

    @PluginMethod
    public void openInstallSettings(PluginCall call) {
        Context context = getContext();
        Intent intent = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()))
            : new Intent(Settings.ACTION_SECURITY_SETTINGS);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No settings page for installing apps", e);
        }
    }

    @PluginMethod
    public void download(PluginCall call) {
        String url = call.getString("url");
        String fileName = call.getString("fileName");
        Integer versionCode = call.getInt("versionCode");
        if (url == null || !url.regionMatches(true, 0, "https://", 0, 8) || fileName == null || !FILE_NAME.matcher(fileName).matches() || versionCode == null) {
            call.reject("Not a package this app downloads", "other");
            return;
        }
        Download previous = running;
        if (previous != null) previous.cancel();
        Download next = new Download(call, url, fileName, versionCode);
        running = next;
        worker.execute(next);
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        Download current = running;
        if (current != null) current.cancel();
        call.resolve();
    }

    private File updateFolder() {
        return new File(getContext().getCacheDir(), FOLDER);
    }

    private static void deleteFolderContents(File folder) {
        File[] files = folder.listFiles();
        if (files == null) return;
        for (File f : files) {
            // Best effort: what cannot be deleted now goes at the next start.
            //noinspection ResultOfMethodCallIgnored
            f.delete();
        }
    }

    /** Why the package must not be installed, or null when it may. */
    private String refusalOf(File file, int announcedCode) {
        Context context = getContext();
        PackageManager pm = context.getPackageManager();
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
            ? PackageManager.GET_SIGNING_CERTIFICATES | PackageManager.GET_SIGNATURES
            : PackageManager.GET_SIGNATURES;
        PackageInfo archive = pm.getPackageArchiveInfo(file.getPath(), flags);
        if (archive == null) return "the file is not a readable package";
        if (!context.getPackageName().equals(archive.packageName)) return "the package is another app";
        PackageInfo installed;
        try {
            installed = pm.getPackageInfo(context.getPackageName(), flags);
        } catch (PackageManager.NameNotFoundException e) {
            return "the installed app cannot be read";
        }
        long archiveCode = versionCodeOf(archive);
        if (archiveCode != announcedCode) return "the package is not the announced version";
        if (archiveCode <= versionCodeOf(installed)) return "the package is not newer than the installed app";
        Set<String> archiveSigners = signersOf(archive);
        if (archiveSigners.isEmpty() || !archiveSigners.equals(signersOf(installed))) return "the package is signed by someone else";
        return null;
    }

    @SuppressWarnings("deprecation")
    private static long versionCodeOf(PackageInfo info) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
    }

    /** SHA-256 digests of the certificates the package's contents are signed with. */
    @SuppressWarnings("deprecation")
    private static Set<String> signersOf(PackageInfo info) {
        Signature[] signatures = null;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            SigningInfo signing = info.signingInfo;
            if (signing != null) signatures = signing.getApkContentsSigners();
        }
        // Some releases leave signingInfo empty for a package file; the older field still holds them.
        if (signatures == null || signatures.length == 0) signatures = info.signatures;
        Set<String> digests = new HashSet<>();
        if (signatures == null) return digests;
        try {
            MessageDigest sha = MessageDigest.getInstance("SHA-256");
            for (Signature s : signatures) {
                StringBuilder hex = new StringBuilder();
                for (byte b : sha.digest(s.toByteArray())) hex.append(String.format("%02x", b));
                digests.add(hex.toString());
            }
        } catch (NoSuchAlgorithmException e) {
            digests.clear();
        }
        return digests;
    }

    private static final class Failure extends Exception {
        final String code;

        Failure(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    private final class Download implements Runnable {
        private final PluginCall call;
        private final String url;
        private final String fileName;
        private final int versionCode;
        private volatile boolean cancelled;
        private volatile HttpURLConnection connection;

        Download(PluginCall call, String url, String fileName, int versionCode) {
            this.call = call;
            this.url = url;
            this.fileName = fileName;
            this.versionCode = versionCode;
        }

        void cancel() {
            cancelled = true;
            HttpURLConnection c = connection;
            // Unblocks a read that is waiting for the network.
            if (c != null) c.disconnect();
        }

        @Override
        public void run() {
            File folder = updateFolder();
            File file = new File(folder, fileName);
            try {
                if (cancelled) throw new Failure("cancelled", "Download cancelled");
                if (!folder.isDirectory() && !folder.mkdirs()) throw new Failure("storageDenied", "Cannot create the update folder");
                fetch(file);
                if (cancelled) throw new Failure("cancelled", "Download cancelled");
                String refusal = refusalOf(file, versionCode);
                if (refusal != null) throw new Failure("other", "Update refused: " + refusal);
                handOver(file);
                call.resolve();
            } catch (Failure f) {
                //noinspection ResultOfMethodCallIgnored
                file.delete();
                call.reject(f.getMessage(), cancelled ? "cancelled" : f.code);
            } catch (RuntimeException e) {
                //noinspection ResultOfMethodCallIgnored
                file.delete();
                call.reject("Download failed", "other", e);
            } finally {
                if (running == this) running = null;
            }
        }

        private void fetch(File file) throws Failure {
            HttpURLConnection c = null;
            try {
                c = (HttpURLConnection) new URL(url).openConnection();
                connection = c;
                if (cancelled) throw new Failure("cancelled", "Download cancelled");
                c.setConnectTimeout(CONNECT_TIMEOUT_MS);
                c.setReadTimeout(READ_TIMEOUT_MS);
                c.setInstanceFollowRedirects(true);
                c.setUseCaches(false);
                int status = c.getResponseCode();
                if (status != HttpURLConnection.HTTP_OK) throw new Failure("badResponse", "The server answered " + status);
                // A redirect may only lead to another https address.
                if (!"https".equalsIgnoreCase(c.getURL().getProtocol())) throw new Failure("badResponse", "The package is not served over https");
                long total = c.getContentLength();
                try (InputStream in = c.getInputStream(); OutputStream out = openOutput(file)) {
                    byte[] buffer = new byte[64 * 1024];
                    long received = 0;
                    long lastReport = 0;
                    int n;
                    while ((n = in.read(buffer)) != -1) {
                        if (cancelled) throw new Failure("cancelled", "Download cancelled");
                        write(out, buffer, n);
                        received += n;
                        long now = System.currentTimeMillis();
                        if (now - lastReport >= PROGRESS_EVERY_MS || received == total) {
                            lastReport = now;
                            report(received, total);
                        }
                    }
                    if (total > 0 && received != total) throw new Failure("other", "The package arrived incomplete");
                    report(received, total);
                }
            } catch (Failure f) {
                throw f;
            } catch (SocketTimeoutException e) {
                throw new Failure(cancelled ? "cancelled" : "timeout", "The server took too long");
            } catch (UnknownHostException | ConnectException | NoRouteToHostException e) {
                throw new Failure(cancelled ? "cancelled" : "noConnection", "No connection to the server");
            } catch (SocketException e) {
                throw new Failure(cancelled ? "cancelled" : "noConnection", "The connection broke");
            } catch (IOException e) {
                throw new Failure(cancelled ? "cancelled" : "other", "Download failed");
            } finally {
                connection = null;
                if (c != null) c.disconnect();
            }
        }

        private OutputStream openOutput(File file) throws Failure {
            try {
                return new FileOutputStream(file, false);
            } catch (IOException e) {
                throw new Failure("storageDenied", "Cannot write the package");
            }
        }

        private void write(OutputStream out, byte[] buffer, int n) throws Failure {
            try {
                out.write(buffer, 0, n);
            } catch (IOException e) {
                throw new Failure("storageDenied", "Cannot write the package");
            }
        }

        private void report(long received, long total) {
            JSObject event = new JSObject();
            event.put("received", received);
            event.put("total", total > 0 ? total : -1);
            notifyListeners("downloadProgress", event);
        }

        private void handOver(File file) throws Failure {
            Context context = getContext();
            Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
            Intent intent = new Intent(Intent.ACTION_VIEW);
            intent.setDataAndType(uri, PACKAGE_TYPE);
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            try {
                context.startActivity(intent);
            } catch (ActivityNotFoundException e) {
                throw new Failure("other", "No installer to hand the package to");
            }
        }
    }
}
