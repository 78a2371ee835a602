package com.karvelo.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * Starts the system package installer for an upgrade package that the client
 * downloaded into the app's own files directory (src/platform/download.ts).
 *
 * Only files inside files/packages/ are accepted, so a script in the web view
 * cannot make the app offer an arbitrary file for installation.
 */
@CapacitorPlugin(name = "KarveloInstaller")
public class KarveloInstallerPlugin extends Plugin {

    private static final String PACKAGE_MIME = "application/vnd.android.package-archive";
    private static final String PACKAGE_DIR = "packages";

    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("No package path given", "NO_PATH");
            return;
        }

        File file;
        try {
            file = packageFile(path);
        } catch (IOException | SecurityException e) {
            call.reject("The package is not one the app downloaded", "BAD_PATH");
            return;
        }
        if (!file.isFile()) {
            call.reject("The package file does not exist", "NOT_FOUND");
            return;
        }

        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            // The user has to allow installs from this app once; the upgrade can then be started again.
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            try {
                getContext().startActivity(settings);
            } catch (ActivityNotFoundException ignored) {
                // Nothing to open on this device; the rejection below tells the client.
            }
            call.reject("Installing packages is not allowed for this app yet", "INSTALL_NOT_ALLOWED");
            return;
        }

        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, PACKAGE_MIME);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No package installer on this device", "NO_INSTALLER");
        }
    }

    /** The file the path names (a file: URI or a plain path), which must lie in files/packages/. */
    private File packageFile(String path) throws IOException {
        String filePath = path.startsWith("file:") ? Uri.parse(path).getPath() : path;
        if (filePath == null) {
            throw new IOException("No file path in " + path);
        }
        File dir = new File(getContext().getFilesDir(), PACKAGE_DIR).getCanonicalFile();
        File file = new File(filePath).getCanonicalFile();
        if (!file.getPath().startsWith(dir.getPath() + File.separator)) {
            throw new SecurityException("Outside the package folder");
        }
        return file;
    }
}
