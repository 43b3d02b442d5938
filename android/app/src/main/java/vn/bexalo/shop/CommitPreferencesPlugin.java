package vn.bexalo.shop;

import android.content.Context;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Makes what another plugin wrote to a SharedPreferences file with apply()
 * durable. apply() changes the file's values in memory and writes them to disk
 * later, on a background thread, so a kill right after it loses them; commit()
 * on the same file returns only once every earlier write to it is on disk.
 */
@CapacitorPlugin(name = "CommitPreferences")
public class CommitPreferencesPlugin extends Plugin {

    @PluginMethod
    public void commit(PluginCall call) {
        String file = call.getString("file");
        if (file == null || file.isEmpty()) {
            call.reject("No file given");
            return;
        }
        boolean written = getContext().getSharedPreferences(file, Context.MODE_PRIVATE).edit().commit();
        if (written) {
            call.resolve();
        } else {
            call.reject("Could not write " + file);
        }
    }
}
