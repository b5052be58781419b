package ir.kelva.app.sms;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a device: the installed package is the app's own, and it can tell code SMS senders its hash. */
@RunWith(AndroidJUnit4.class)
public class AppIdentityTest {

    @Test
    public void packageAndSmsHash() {
        Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("ir.kelva.app", context.getPackageName());
        String hash = AppSignature.of(context);
        assertTrue("hash was \"" + hash + "\"", hash.matches("[A-Za-z0-9+/]{11}"));
    }
}
