package app.quillory.wearhost

import android.content.Context
import android.content.pm.PackageManager
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.os.Handler
import android.os.Looper

/**
 * Wi-Fi for a download, as Google's Wear OS network guide has it: a watch goes over the phone's
 * Bluetooth link by default, far too slow for an audiobook's archive, and brings Wi-Fi up only for
 * an app that asks. While the network is granted the process is bound to it, so expo-file-system's
 * OkHttp opens its connections there; [release] withdraws the request and the binding together.
 * Main thread only: the callback is handed the main looper for the same reason.
 */
internal class HighBandwidthNetwork(private val tell: (available: Boolean) -> Unit) {
  private val main = Handler(Looper.getMainLooper())
  private var connectivity: ConnectivityManager? = null
  private var callback: ConnectivityManager.NetworkCallback? = null
  private var bound: Network? = null

  /** "requested", or "unneeded" on a device with no Wi-Fi to bring up (it goes over what it has). */
  fun request(context: Context): String {
    if (callback != null) return REQUESTED
    if (!context.packageManager.hasSystemFeature(PackageManager.FEATURE_WIFI)) return UNNEEDED
    val manager = context.getSystemService(ConnectivityManager::class.java) ?: return UNNEEDED
    val request = NetworkRequest.Builder()
      .addCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
      .addCapability(NetworkCapabilities.NET_CAPABILITY_NOT_METERED)
      .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
      .build()
    val granted = object : ConnectivityManager.NetworkCallback() {
      // Only the request still held: one withdrawn may have a callback already posted.
      override fun onAvailable(network: Network) {
        if (this@HighBandwidthNetwork.callback !== this) return
        manager.bindProcessToNetwork(network)
        bound = network
        tell(true)
      }

      override fun onLost(network: Network) {
        if (this@HighBandwidthNetwork.callback !== this || bound != network) return
        manager.bindProcessToNetwork(null)
        bound = null
        tell(false)
      }
    }
    // Throws a SecurityException without CHANGE_NETWORK_STATE: JS then goes ahead without Wi-Fi.
    manager.requestNetwork(request, granted, main)
    connectivity = manager
    callback = granted
    return REQUESTED
  }

  fun release() {
    val granted = callback ?: return
    val manager = connectivity ?: return
    callback = null
    connectivity = null
    try {
      manager.unregisterNetworkCallback(granted)
    } catch (_: IllegalArgumentException) {
      // Never registered, or already gone: nothing to withdraw.
    }
    if (bound != null) manager.bindProcessToNetwork(null)
    bound = null
  }

  companion object {
    const val EVENT = "onHighBandwidthNetwork"
    private const val REQUESTED = "requested"
    private const val UNNEEDED = "unneeded"
  }
}
