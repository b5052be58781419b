package ir.kelva.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import ir.kelva.app.sms.SmsUserConsentPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(SmsUserConsentPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
