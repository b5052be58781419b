package ir.kelva.app.sms;

import android.app.Activity;
import android.content.BroadcastReceiver;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Bundle;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import androidx.core.os.BundleCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.auth.api.phone.SmsRetriever;
import com.google.android.gms.common.api.CommonStatusCodes;
import com.google.android.gms.common.api.Status;

/**
 * One read of the next incoming SMS, each time with the user's consent (SMS User Consent API):
 * no SMS permission is needed and the app sees only the message the user allows.
 *
 * The plugin's methods run on the bridge's worker thread while the broadcast, the Play services
 * listener and the consent sheet's result arrive on the main thread: every use of the fields below
 * is posted to the main thread, so none of them is read or written from two threads.
 */
@CapacitorPlugin(name = "SmsUserConsent")
public class SmsUserConsentPlugin extends Plugin {

    private static final String CONSENT_PACKAGE = "com.google.android.gms";

    private BroadcastReceiver receiver;
    private String pendingCallId;

    @PluginMethod
    public void start(PluginCall call) {
        call.setKeepAlive(true);
        getBridge().saveCall(call);
        getBridge().executeOnMainThread(() -> listen(call));
    }

    @PluginMethod
    public void stop(PluginCall call) {
        getBridge().executeOnMainThread(() -> {
            stopListening("stopped");
            call.resolve();
        });
    }

    @PluginMethod
    public void getAppSignature(PluginCall call) {
        JSObject result = new JSObject();
        result.put("signature", AppSignature.of(getContext()));
        call.resolve(result);
    }

    private void listen(PluginCall call) {
        stopListening("replaced by a new read");
        String id = call.getCallbackId();
        pendingCallId = id;

        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                onSmsRetrieved(intent);
            }
        };
        // Only Play services, which holds SEND_PERMISSION, can deliver this broadcast; with no
        // scheduler given it arrives on the main thread.
        ContextCompat.registerReceiver(
            getContext(),
            receiver,
            new IntentFilter(SmsRetriever.SMS_RETRIEVED_ACTION),
            SmsRetriever.SEND_PERMISSION,
            null,
            ContextCompat.RECEIVER_EXPORTED
        );
        SmsRetriever.getClient(getContext())
            .startSmsUserConsent(null)
            .addOnFailureListener(e -> {
                // A late failure must not end a newer read.
                if (id.equals(pendingCallId)) stopListening("could not start listening");
            });
    }

    private void onSmsRetrieved(Intent intent) {
        if (!SmsRetriever.SMS_RETRIEVED_ACTION.equals(intent.getAction())) return;
        PluginCall call = pendingCall();
        if (call == null) {
            // Nobody waits for a message any more: the receiver must not stay registered.
            unregister();
            return;
        }
        Bundle extras = intent.getExtras();
        if (extras == null) return;
        unregister();
        Status status = BundleCompat.getParcelable(extras, SmsRetriever.EXTRA_STATUS, Status.class);
        if (status == null || status.getStatusCode() != CommonStatusCodes.SUCCESS) {
            finish(call, status != null && status.getStatusCode() == CommonStatusCodes.TIMEOUT ? "timed out" : "not received");
            return;
        }
        Intent consent = BundleCompat.getParcelable(extras, SmsRetriever.EXTRA_CONSENT_INTENT, Intent.class);
        if (!isPlayServicesPrompt(consent)) {
            finish(call, "unexpected consent intent");
            return;
        }
        startActivityForResult(call, consent, "consentResult");
    }

    /**
     * The sheet's answer goes to the read waiting now. When the screen stopped and started
     * listening again while the sheet was open, that is the newer read, not the one that opened
     * the sheet (already ended): an allowed message answers it, a declined sheet leaves it listening.
     */
    @ActivityCallback
    private void consentResult(PluginCall launched, ActivityResult result) {
        PluginCall call = pendingCall();
        if (call == null) return;
        boolean ownSheet = launched != null && call.getCallbackId().equals(launched.getCallbackId());
        Intent data = result.getData();
        if (result.getResultCode() == Activity.RESULT_OK && data != null) {
            unregister();
            String message = data.getStringExtra(SmsRetriever.EXTRA_SMS_MESSAGE);
            JSObject answer = new JSObject();
            answer.put("message", message == null ? "" : message);
            pendingCallId = null;
            call.setKeepAlive(false);
            call.resolve(answer);
            getBridge().releaseCall(call);
        } else if (ownSheet) {
            finish(call, "declined");
        }
    }

    /** Launch only the Play services consent prompt, and never hand it access to our files. */
    private boolean isPlayServicesPrompt(Intent consent) {
        if (consent == null) return false;
        ComponentName target = consent.resolveActivity(getContext().getPackageManager());
        int grants = Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION;
        return target != null && CONSENT_PACKAGE.equals(target.getPackageName()) && (consent.getFlags() & grants) == 0;
    }

    private PluginCall pendingCall() {
        return pendingCallId == null ? null : getBridge().getSavedCall(pendingCallId);
    }

    private void stopListening(String reason) {
        unregister();
        PluginCall call = pendingCall();
        if (call != null) finish(call, reason);
        pendingCallId = null;
    }

    private void finish(PluginCall call, String reason) {
        pendingCallId = null;
        call.setKeepAlive(false);
        call.reject(reason);
        getBridge().releaseCall(call);
    }

    private void unregister() {
        if (receiver == null) return;
        try {
            getContext().unregisterReceiver(receiver);
        } catch (IllegalArgumentException ignored) {
            // already gone
        }
        receiver = null;
    }

    @Override
    protected void handleOnDestroy() {
        // Called on the main thread, like every other use of the fields.
        stopListening("destroyed");
    }
}
