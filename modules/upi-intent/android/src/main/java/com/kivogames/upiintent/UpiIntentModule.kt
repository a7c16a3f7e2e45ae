package com.kivogames.upiintent

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.SharedPreferences
import android.content.pm.PackageManager
import android.content.pm.ResolveInfo
import android.graphics.Bitmap
import android.graphics.Canvas
import android.graphics.drawable.Drawable
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.util.Base64
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.exception.toCodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import org.json.JSONObject
import java.io.ByteArrayOutputStream
import java.util.concurrent.atomic.AtomicReference

// Our own request code, apart from expo-intent-launcher's, and within the 16 bits AndroidX allows.
private const val REQUEST_CODE = 0x5550

private const val PREFS = "kivo.upi-intent"
// The reference of the payment whose UPI app is open, written before the app opens.
private const val IN_FLIGHT = "in-flight"
// An answer that came when nobody waited, under "lost.<reference>".
private const val LOST_PREFIX = "lost."
private const val ICON_SIZE_PX = 96

class NotUpiLinkException :
  CodedException("ERR_NOT_UPI_LINK", "Only upi: links can be opened", null)

class PaymentInProgressException :
  CodedException("ERR_PAYMENT_IN_PROGRESS", "Another payment is still open", null)

class UpiAppNotFoundException(packageName: String) :
  CodedException("ERR_UPI_APP_NOT_FOUND", "$packageName cannot take UPI payments", null)

/**
 * Opens a upi: payment link in one named app. Android's own resolution (expo-intent-launcher)
 * would open the default UPI app or a chooser instead of the app the user picked.
 *
 * Android may kill the app while the UPI app is in front. The answer then reaches a new module
 * instance with no promise waiting; it is kept in SharedPreferences under the payment's
 * reference until JavaScript has recorded it (lostResults, then forgetLostResult). Expo's own fallback for activity
 * results does not yet deliver them after a restart, so the module keeps them itself.
 */
class UpiIntentModule : Module() {
  // Set on the main queue, taken when the result arrives: marked for use across threads.
  private val pending = AtomicReference<Promise?>(null)

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private fun prefs(): SharedPreferences = context.getSharedPreferences(PREFS, Context.MODE_PRIVATE)

  override fun definition() = ModuleDefinition {
    Name("KivoUpiIntent")

    // On the main queue, where the activity result is delivered too.
    AsyncFunction("startPayment") { uri: String, packageName: String, promise: Promise ->
      val link = Uri.parse(uri)
      if (link.scheme != "upi") {
        promise.reject(NotUpiLinkException())
        return@AsyncFunction
      }
      if (!pending.compareAndSet(null, promise)) {
        promise.reject(PaymentInProgressException())
        return@AsyncFunction
      }
      val intent = Intent(Intent.ACTION_VIEW, link).setPackage(packageName)
      try {
        // Written before the app opens, so that an answer after a restart finds its payment.
        prefs().edit().putString(IN_FLIGHT, link.getQueryParameter("tr") ?: "").commit()
        appContext.throwingActivity.startActivityForResult(intent, REQUEST_CODE)
      } catch (e: ActivityNotFoundException) {
        pending.set(null)
        prefs().edit().remove(IN_FLIGHT).commit()
        promise.reject(UpiAppNotFoundException(packageName))
      } catch (e: Throwable) {
        pending.set(null)
        prefs().edit().remove(IN_FLIGHT).commit()
        promise.reject(e.toCodedException())
      }
    }.runOnQueue(Queues.MAIN)

    // Every app on the phone that takes upi://pay links; the manifest asks to see them all.
    AsyncFunction("listUpiApps") {
      val pm = context.packageManager
      val intent = Intent(Intent.ACTION_VIEW, Uri.parse("upi://pay"))
      val found: List<ResolveInfo> =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
          pm.queryIntentActivities(intent, PackageManager.ResolveInfoFlags.of(0L))
        } else {
          @Suppress("DEPRECATION")
          pm.queryIntentActivities(intent, 0)
        }
      found.map { info ->
        Bundle().apply {
          putString("packageName", info.activityInfo?.packageName ?: "")
          putString("label", info.loadLabel(pm)?.toString() ?: "")
          putString("icon", iconUri(info.loadIcon(pm)))
        }
      }
    }

    // Answers kept since a restart. Read, then forgotten one by one once JavaScript has written
    // each to its own record: a kill between the two hands it over again, never loses it.
    AsyncFunction("lostResults") {
      prefs().all.filterKeys { it.startsWith(LOST_PREFIX) }.mapNotNull { (key, value) ->
        try {
          val json = JSONObject(value as String)
          val extra = Bundle()
          json.optJSONObject("extra")?.let { e ->
            for (k in e.keys()) extra.putString(k, e.optString(k))
          }
          Bundle().apply {
            putString("reference", key.removePrefix(LOST_PREFIX))
            putInt("resultCode", json.optInt("resultCode"))
            putBundle("extra", extra)
          }
        } catch (e: Exception) {
          null
        }
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("forgetLostResult") { reference: String ->
      prefs().edit().remove(LOST_PREFIX + reference).commit()
      Unit
    }.runOnQueue(Queues.MAIN)

    OnActivityResult { _, payload ->
      if (payload.requestCode != REQUEST_CODE) {
        return@OnActivityResult
      }
      val extras = payload.data?.extras?.let { textExtras(it) }
      val promise = pending.getAndSet(null)
      val store = prefs()
      val reference = store.getString(IN_FLIGHT, null)
      if (promise != null) {
        store.edit().remove(IN_FLIGHT).commit()
        promise.resolve(
          Bundle().apply {
            putInt("resultCode", payload.resultCode)
            extras?.let { putBundle("extra", it) }
          }
        )
        return@OnActivityResult
      }
      // The app was killed and started again: nobody waits, so the answer is kept.
      if (reference.isNullOrEmpty()) {
        return@OnActivityResult
      }
      val json = JSONObject().put("resultCode", payload.resultCode)
      if (extras != null) {
        val e = JSONObject()
        for (key in extras.keySet()) e.put(key, extras.getString(key))
        json.put("extra", e)
      }
      store.edit().putString(LOST_PREFIX + reference, json.toString()).remove(IN_FLIGHT).commit()
    }
  }

  // UPI apps answer in text extras. Anything else cannot cross to JavaScript, and a parcelable
  // of the other app's own classes cannot even be read here: such values are left out.
  private fun textExtras(extras: Bundle): Bundle {
    val out = Bundle()
    val keys = try {
      extras.keySet().toList()
    } catch (e: RuntimeException) {
      return out
    }
    for (key in keys) {
      val value = try {
        @Suppress("DEPRECATION")
        extras.get(key)
      } catch (e: RuntimeException) {
        null
      }
      when (value) {
        is String -> out.putString(key, value)
        is Number, is Boolean, is Char -> out.putString(key, value.toString())
      }
    }
    return out
  }

  private fun iconUri(icon: Drawable?): String {
    if (icon == null) return ""
    return try {
      val bitmap = Bitmap.createBitmap(ICON_SIZE_PX, ICON_SIZE_PX, Bitmap.Config.ARGB_8888)
      icon.setBounds(0, 0, ICON_SIZE_PX, ICON_SIZE_PX)
      icon.draw(Canvas(bitmap))
      val out = ByteArrayOutputStream()
      bitmap.compress(Bitmap.CompressFormat.PNG, 100, out)
      "data:image/png;base64," + Base64.encodeToString(out.toByteArray(), Base64.NO_WRAP)
    } catch (e: RuntimeException) {
      ""
    }
  }
}
