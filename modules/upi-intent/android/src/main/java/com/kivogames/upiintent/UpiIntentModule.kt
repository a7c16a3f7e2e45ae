package com.kivogames.upiintent

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import android.os.Bundle
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.toCodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Our own request code, apart from expo-intent-launcher's, and within the 16 bits AndroidX allows.
private const val REQUEST_CODE = 0x5550

class NotUpiLinkException :
  CodedException("ERR_NOT_UPI_LINK", "Only upi: links can be opened", null)

class PaymentInProgressException :
  CodedException("ERR_PAYMENT_IN_PROGRESS", "Another payment is still open", null)

class UpiAppNotFoundException(packageName: String) :
  CodedException("ERR_UPI_APP_NOT_FOUND", "$packageName cannot take UPI payments", null)

/**
 * Opens a upi: payment link in one named app. Android's own resolution (expo-intent-launcher)
 * would open the default UPI app or a chooser instead of the app the user picked.
 */
class UpiIntentModule : Module() {
  private var pending: Promise? = null

  override fun definition() = ModuleDefinition {
    Name("KivoUpiIntent")

    AsyncFunction("startPayment") { uri: String, packageName: String, promise: Promise ->
      if (pending != null) {
        promise.reject(PaymentInProgressException())
        return@AsyncFunction
      }
      val link = Uri.parse(uri)
      if (link.scheme != "upi") {
        promise.reject(NotUpiLinkException())
        return@AsyncFunction
      }
      val intent = Intent(Intent.ACTION_VIEW, link).setPackage(packageName)
      try {
        appContext.throwingActivity.startActivityForResult(intent, REQUEST_CODE)
        pending = promise
      } catch (e: ActivityNotFoundException) {
        promise.reject(UpiAppNotFoundException(packageName))
      } catch (e: Throwable) {
        promise.reject(e.toCodedException())
      }
    }

    OnActivityResult { _, payload ->
      if (payload.requestCode != REQUEST_CODE) {
        return@OnActivityResult
      }
      val promise = pending ?: return@OnActivityResult
      pending = null
      promise.resolve(
        Bundle().apply {
          putInt("resultCode", payload.resultCode)
          payload.data?.extras?.let { putBundle("extra", textExtras(it)) }
        }
      )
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
}
