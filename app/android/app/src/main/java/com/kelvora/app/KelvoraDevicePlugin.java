package com.kelvora.app;

import android.Manifest;
import android.content.Context;
import android.content.Intent;
import android.media.AudioManager;
import android.net.Uri;
import android.provider.Settings;
import android.view.WindowManager;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.io.File;

/**
 * What the app needs of the phone that no Capacitor plugin offers: the camera,
 * storage and media-images permissions by name (the app chooses storage or
 * media images by the Android version), the app's page in the system settings,
 * the media volume, the window's brightness, and the system installer for a
 * downloaded update. checkPermissions and requestPermissions are Capacitor's
 * own, over the aliases below.
 */
@CapacitorPlugin(
    name = "KelvoraDevice",
    permissions = {
        @Permission(strings = { Manifest.permission.CAMERA }, alias = "camera"),
        @Permission(strings = { Manifest.permission.READ_EXTERNAL_STORAGE }, alias = "storage"),
        @Permission(strings = { "android.permission.READ_MEDIA_IMAGES" }, alias = "mediaImages")
    }
)
public class KelvoraDevicePlugin extends Plugin {

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }

    private AudioManager audio() {
        return (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
    }

    @PluginMethod
    public void getVolume(PluginCall call) {
        AudioManager audio = audio();
        double max = audio.getStreamMaxVolume(AudioManager.STREAM_MUSIC);
        call.resolve(level(max > 0 ? audio.getStreamVolume(AudioManager.STREAM_MUSIC) / max : 0));
    }

    @PluginMethod
    public void setVolume(PluginCall call) {
        AudioManager audio = audio();
        int max = audio.getStreamMaxVolume(AudioManager.STREAM_MUSIC);
        audio.setStreamVolume(AudioManager.STREAM_MUSIC, (int) Math.round(clamp(call.getDouble("level", 1.0)) * max), 0);
        call.resolve();
    }

    @PluginMethod
    public void getBrightness(PluginCall call) {
        float window = getActivity().getWindow().getAttributes().screenBrightness;
        if (window >= 0) {
            call.resolve(level(window));
            return;
        }
        // the window follows the system setting until the app sets its own
        int system = Settings.System.getInt(getContext().getContentResolver(), Settings.System.SCREEN_BRIGHTNESS, 191);
        call.resolve(level(system / 255.0));
    }

    @PluginMethod
    public void setBrightness(PluginCall call) {
        float level = (float) clamp(call.getDouble("level", 0.75));
        getActivity().runOnUiThread(() -> {
            WindowManager.LayoutParams attributes = getActivity().getWindow().getAttributes();
            attributes.screenBrightness = level;
            getActivity().getWindow().setAttributes(attributes);
            call.resolve();
        });
    }

    /** The app has checked the package's hash and the release's signature before it calls this. */
    @PluginMethod
    public void installPackage(PluginCall call) {
        String path = call.getString("path", "");
        File file = new File(Uri.parse(path).getPath());
        if (!file.isFile()) {
            call.reject("no package at " + path);
            return;
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, "application/vnd.android.package-archive");
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }

    private static double clamp(double level) {
        return Math.max(0, Math.min(1, level));
    }

    private static JSObject level(double value) {
        JSObject result = new JSObject();
        result.put("level", clamp(value));
        return result;
    }
}
