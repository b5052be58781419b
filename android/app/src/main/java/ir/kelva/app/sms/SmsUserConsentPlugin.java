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
 */
@CapacitorPlugin(name = "SmsUserConsent")
public class SmsUserConsentPlugin extends Plugin {

    private static final String CONSENT_PACKAGE = "com.google.android.gms";

    private BroadcastReceiver receiver;
    private String pendingCallId;

    @PluginMethod
    public void start(PluginCall call) {
        stopListening("replaced by a new read");
        call.setKeepAlive(true);
        getBridge().saveCall(call);
        pendingCallId = call.getCallbackId();

        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                onSmsRetrieved(intent);
            }
        };
        // Only Play services, which holds SEND_PERMISSION, can deliver this broadcast.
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
            .addOnFailureListener(e -> stopListening("could not start listening"));
    }

    @PluginMethod
    public void stop(PluginCall call) {
        stopListening("stopped");
        call.resolve();
    }

    @PluginMethod
    public void getAppSignature(PluginCall call) {
        JSObject result = new JSObject();
        result.put("signature", AppSignature.of(getContext()));
        call.resolve(result);
    }

    private void onSmsRetrieved(Intent intent) {
        if (!SmsRetriever.SMS_RETRIEVED_ACTION.equals(intent.getAction())) return;
        PluginCall call = pendingCall();
        Bundle extras = intent.getExtras();
        if (call == null || extras == null) return;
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

    @ActivityCallback
    private void consentResult(PluginCall call, ActivityResult result) {
        if (call == null) return;
        pendingCallId = null;
        Intent data = result.getData();
        if (result.getResultCode() == Activity.RESULT_OK && data != null) {
            String message = data.getStringExtra(SmsRetriever.EXTRA_SMS_MESSAGE);
            JSObject answer = new JSObject();
            answer.put("message", message == null ? "" : message);
            call.setKeepAlive(false);
            call.resolve(answer);
        } else {
            call.setKeepAlive(false);
            call.reject("declined");
        }
        getBridge().releaseCall(call);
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
        stopListening("destroyed");
    }
}
