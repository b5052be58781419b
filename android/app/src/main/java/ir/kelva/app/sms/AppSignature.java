package ir.kelva.app.sms;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.os.Build;
import android.util.Base64;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.util.Arrays;

/** The 11-character hash that a code SMS may end with so that it is meant for this app. */
final class AppSignature {

    private AppSignature() {}

    static String of(Context context) {
        try {
            String pkg = context.getPackageName();
            Signature[] signatures = signatures(context.getPackageManager(), pkg);
            if (signatures == null || signatures.length == 0) return "";
            String input = pkg + " " + signatures[0].toCharsString();
            MessageDigest digest = MessageDigest.getInstance("SHA-256");
            byte[] hash = Arrays.copyOf(digest.digest(input.getBytes(StandardCharsets.UTF_8)), 9);
            String encoded = Base64.encodeToString(hash, Base64.NO_PADDING | Base64.NO_WRAP);
            return encoded.substring(0, 11);
        } catch (Exception e) {
            return "";
        }
    }

    @SuppressWarnings("deprecation")
    private static Signature[] signatures(PackageManager pm, String pkg) throws PackageManager.NameNotFoundException {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            PackageInfo info = pm.getPackageInfo(pkg, PackageManager.GET_SIGNING_CERTIFICATES);
            return info.signingInfo == null ? null : info.signingInfo.getApkContentsSigners();
        }
        return pm.getPackageInfo(pkg, PackageManager.GET_SIGNATURES).signatures;
    }
}
