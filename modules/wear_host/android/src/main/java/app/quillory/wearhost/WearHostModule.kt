package app.quillory.wearhost

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.database.ContentObserver
import android.media.AudioDeviceCallback
import android.media.AudioDeviceInfo
import android.media.AudioManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.provider.Settings
import android.util.Log
import android.view.InputDevice
import android.view.KeyboardShortcutGroup
import android.view.Menu
import android.view.MotionEvent
import android.view.ViewConfiguration
import android.view.Window
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleEventObserver
import androidx.lifecycle.LifecycleOwner
import androidx.lifecycle.LifecycleRegistry
import androidx.wear.ambient.AmbientLifecycleObserver
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.math.roundToInt

private const val HOST_METHOD_CALL = "onHostMethodCall"
private const val ROTARY = "onRotary"
private const val VOLUME = "onVolume"
private const val MEDIA_OUTPUT = "onMediaOutput"
private const val AMBIENT_CHANNEL = "ambient_mode"

// The system's media output switcher, Wear OS 5 (API 34) and later.
private const val MEDIA_OUTPUT_PANEL = "com.android.settings.panel.action.MEDIA_OUTPUT"
private const val MEDIA_OUTPUT_PACKAGE = "com.android.settings.panel.extra.PACKAGE_NAME"

// Extras of the Bluetooth settings that make them a picker of audio devices, closed once one connects.
private const val BLUETOOTH_CONNECTION_ONLY = "EXTRA_CONNECTION_ONLY"
private const val BLUETOOTH_CLOSE_ON_CONNECT = "EXTRA_CLOSE_ON_CONNECT"
private const val BLUETOOTH_FILTER_TYPE = "android.bluetooth.devicepicker.extra.FILTER_TYPE"
private const val BLUETOOTH_FILTER_AUDIO = 1

// Build.PRODUCT / Build.MODEL of the Wear OS emulator's system images.
private const val EMULATOR_PREFIX = "sdk_gwear"

private const val TAG = "WearHost"

/**
 * The few watch facilities React Native does not reach: the ambient lifecycle (forwarded as
 * "ambient_mode" host calls), the crown, the media volume without the system panel, with every
 * change of it, wherever it was made, whether media has a Bluetooth output to play through (and
 * the system's ways to connect one), and whether the watch speaker should be allowed by default.
 */
class WearHostModule : Module() {
  private val main = Handler(Looper.getMainLooper())

  // Main thread only.
  private var attachment: Attachment? = null

  // Crown turns are taken from the window only while JS listens; otherwise they go their usual way.
  @Volatile
  private var rotaryObserved = false

  // Cleared at once on destroy: the release itself may wait for the main thread, and an ambient
  // or crown callback in between must not reach a module that is gone.
  @Volatile
  private var alive = true

  // Main thread only: set while JS listens for volume changes.
  private var volumeObserver: ContentObserver? = null

  // Main thread only: set while JS listens for media output changes.
  private var outputCallback: AudioDeviceCallback? = null

  // Main thread only: Wi-Fi asked for while a download runs.
  private val highBandwidth = HighBandwidthNetwork { available ->
    if (alive) sendEvent(HighBandwidthNetwork.EVENT, mapOf("available" to available))
  }

  override fun definition() = ModuleDefinition {
    Name("WearHost")

    Events(HOST_METHOD_CALL, ROTARY, VOLUME, MEDIA_OUTPUT, HighBandwidthNetwork.EVENT)

    // The activity may not exist yet when the module is made, and a recreated one replaces it later.
    OnCreate { onMain { follow(appContext.currentActivity) } }
    OnActivityEntersForeground { onMain { follow(appContext.currentActivity) } }
    // Posted, so the activity's own ON_DESTROY has walked the ambient observer down first. Only a
    // destroyed activity is let go: a recreated one may already have taken its place.
    OnActivityDestroys { main.post { if (attachment?.activity?.isDestroyed == true) release() } }
    OnDestroy {
      alive = false
      onMain {
        release()
        unwatchVolume()
        unwatchOutputs()
        highBandwidth.release()
      }
    }

    OnStartObserving(ROTARY) { rotaryObserved = true }
    OnStopObserving(ROTARY) { rotaryObserved = false }
    OnStartObserving(VOLUME) { onMain { watchVolume() } }
    OnStopObserving(VOLUME) { onMain { unwatchVolume() } }
    OnStartObserving(MEDIA_OUTPUT) { onMain { watchOutputs() } }
    OnStopObserving(MEDIA_OUTPUT) { onMain { unwatchOutputs() } }

    // Synchronous: a Play with headphones connected starts at once, in the tap's own turn.
    Function("hasMediaOutput") { hasMediaOutput(audioManager()) }

    AsyncFunction("offerMediaOutput") { offerMediaOutput() }.runOnQueue(Queues.MAIN)

    // Synchronous: the speaker setting's default is needed before the first page is drawn.
    Function("speakerFirst") { speakerFirst() }

    AsyncFunction("requestHighBandwidthNetwork") {
      highBandwidth.request(appContext.reactContext ?: throw Exceptions.ReactContextLost())
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("releaseHighBandwidthNetwork") { highBandwidth.release() }.runOnQueue(Queues.MAIN)

    AsyncFunction("getVolume") { musicVolume(audioManager()) }

    AsyncFunction("setVolume") { value: Double ->
      if (value.isNaN()) throw InvalidVolumeException()
      val audio = audioManager()
      val max = audio.getStreamMaxVolume(AudioManager.STREAM_MUSIC)
      val index = (value * max).roundToInt().coerceIn(0, max)
      // Flags 0: the system's volume panel would cover the player's own volume page.
      audio.setStreamVolume(AudioManager.STREAM_MUSIC, index, 0)
    }
  }

  private fun musicVolume(audio: AudioManager): Double {
    val max = audio.getStreamMaxVolume(AudioManager.STREAM_MUSIC)
    return if (max <= 0) 0.0 else audio.getStreamVolume(AudioManager.STREAM_MUSIC).toDouble() / max
  }

  /**
   * The system writes every stream volume it sets to its settings, whoever asked for it (the
   * watch's buttons, the system's panel, another app, this module): a change there that moved the
   * music stream is told to JS once.
   */
  private fun watchVolume() {
    if (!alive || volumeObserver != null) return
    val context = appContext.reactContext ?: return
    val audio = context.getSystemService(Context.AUDIO_SERVICE) as? AudioManager ?: return
    var last = musicVolume(audio)
    val observer = object : ContentObserver(main) {
      override fun onChange(selfChange: Boolean) {
        if (!alive) return
        val now = musicVolume(audio)
        if (now == last) return
        last = now
        sendEvent(VOLUME, mapOf("volume" to now))
      }
    }
    context.contentResolver.registerContentObserver(Settings.System.CONTENT_URI, true, observer)
    volumeObserver = observer
  }

  private fun unwatchVolume() {
    val observer = volumeObserver ?: return
    volumeObserver = null
    appContext.reactContext?.contentResolver?.unregisterContentObserver(observer)
  }

  /**
   * Google's Wear OS audio guide: media plays through Bluetooth headphones or a speaker, never the
   * watch's own speaker. A phone (a development device) plays wherever the system routes it.
   */
  private fun hasMediaOutput(audio: AudioManager): Boolean {
    val context = appContext.reactContext ?: return false
    if (!context.packageManager.hasSystemFeature(PackageManager.FEATURE_WATCH)) return true
    return audio.getDevices(AudioManager.GET_DEVICES_OUTPUTS).any { isMediaOutput(it.type) }
  }

  private fun isMediaOutput(type: Int): Boolean = when {
    type == AudioDeviceInfo.TYPE_BLUETOOTH_A2DP -> true
    Build.VERSION.SDK_INT >= Build.VERSION_CODES.S &&
      (type == AudioDeviceInfo.TYPE_BLE_HEADSET || type == AudioDeviceInfo.TYPE_BLE_SPEAKER) -> true
    Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU && type == AudioDeviceInfo.TYPE_BLE_BROADCAST -> true
    else -> false
  }

  /**
   * A watch that cannot pair headphones would never play under headphones first, and neither would
   * the Wear OS emulator, which has none to pair; its system images are named sdk_gwear….
   */
  private fun speakerFirst(): Boolean {
    val context = appContext.reactContext ?: return false
    val bluetooth = context.packageManager.hasSystemFeature(PackageManager.FEATURE_BLUETOOTH)
    val emulator = Build.PRODUCT.startsWith(EMULATOR_PREFIX) || Build.MODEL.startsWith(EMULATOR_PREFIX)
    // Read once per start; the line is how a device run sees which rule the default came from.
    Log.i(TAG, "speakerFirst=${!bluetooth || emulator} bluetooth=$bluetooth emulator=$emulator")
    return !bluetooth || emulator
  }

  /** The output switcher where the system has one (it resolves only there), else the Bluetooth settings. */
  private fun offerMediaOutput(): String {
    val context = appContext.reactContext ?: return "none"
    val activity = appContext.currentActivity
    val start = { intent: Intent ->
      try {
        if (activity != null) activity.startActivity(intent)
        else context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
        true
      } catch (_: ActivityNotFoundException) {
        false
      }
    }
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      val switcher = Intent(MEDIA_OUTPUT_PANEL).putExtra(MEDIA_OUTPUT_PACKAGE, context.packageName)
      if (switcher.resolveActivity(context.packageManager) != null && start(switcher)) return "switcher"
    }
    val bluetooth = Intent(Settings.ACTION_BLUETOOTH_SETTINGS)
      .putExtra(BLUETOOTH_CONNECTION_ONLY, true)
      .putExtra(BLUETOOTH_CLOSE_ON_CONNECT, true)
      .putExtra(BLUETOOTH_FILTER_TYPE, BLUETOOTH_FILTER_AUDIO)
    return if (start(bluetooth)) "bluetooth" else "none"
  }

  /** Tells JS each time media gains or loses its last Bluetooth output. */
  private fun watchOutputs() {
    if (!alive || outputCallback != null) return
    val audio = appContext.reactContext?.getSystemService(Context.AUDIO_SERVICE) as? AudioManager ?: return
    var last = hasMediaOutput(audio)
    val callback = object : AudioDeviceCallback() {
      override fun onAudioDevicesAdded(addedDevices: Array<out AudioDeviceInfo>) = changed()

      override fun onAudioDevicesRemoved(removedDevices: Array<out AudioDeviceInfo>) = changed()

      private fun changed() {
        if (!alive) return
        val now = hasMediaOutput(audio)
        if (now == last) return
        last = now
        sendEvent(MEDIA_OUTPUT, mapOf("connected" to now))
      }
    }
    audio.registerAudioDeviceCallback(callback, main)
    outputCallback = callback
  }

  private fun unwatchOutputs() {
    val callback = outputCallback ?: return
    outputCallback = null
    (appContext.reactContext?.getSystemService(Context.AUDIO_SERVICE) as? AudioManager)
      ?.unregisterAudioDeviceCallback(callback)
  }

  private fun audioManager(): AudioManager =
    appContext.reactContext?.getSystemService(Context.AUDIO_SERVICE) as? AudioManager
      ?: throw Exceptions.ReactContextLost()

  private fun onMain(block: () -> Unit) {
    if (Looper.myLooper() == Looper.getMainLooper()) block() else main.post(block)
  }

  private fun follow(activity: Activity?) {
    if (!alive || activity == null || activity.isDestroyed || attachment?.activity === activity) return
    release()
    attachment = Attachment(activity)
  }

  private fun release() {
    attachment?.close()
    attachment = null
  }

  private fun hostCall(method: String, args: Map<String, Any>? = null) {
    if (!alive) return
    sendEvent(HOST_METHOD_CALL, mapOf("channel" to AMBIENT_CHANNEL, "method" to method, "args" to args))
  }

  /** What the module hangs on one activity; everything it adds there is taken off in [close]. */
  private inner class Attachment(val activity: Activity) {
    @Volatile
    private var live = true

    private val ambientCallback = object : AmbientLifecycleObserver.AmbientLifecycleCallback {
      // What the screen asks of the ambient picture: lit pixels moved now and then (an OLED keeps
      // the ghost of what stays), and no greys or anti-aliasing on a screen of few colours.
      override fun onEnterAmbient(ambientDetails: AmbientLifecycleObserver.AmbientDetails) {
        if (live) {
          hostCall(
            "onEnterAmbient",
            mapOf(
              "burnInProtection" to ambientDetails.burnInProtectionRequired,
              "lowBitAmbient" to ambientDetails.deviceHasLowBitAmbient
            )
          )
        }
      }

      override fun onUpdateAmbient() {
        if (live) hostCall("onUpdateAmbient")
      }

      override fun onExitAmbient() {
        if (live) hostCall("onExitAmbient")
      }
    }

    private val lifecycle: FollowingLifecycle? = (activity as? LifecycleOwner)?.let { owner ->
      FollowingLifecycle(owner).also {
        it.lifecycle.addObserver(AmbientLifecycleObserver(activity, ambientCallback))
      }
    }

    private val rotary: RotaryForwarder? = activity.window?.let { window ->
      window.callback?.let { wrapped ->
        val scrollFactor = ViewConfiguration.get(activity).scaledVerticalScrollFactor
        RotaryForwarder(wrapped, scrollFactor).also { window.callback = it }
      }
    }

    fun close() {
      live = false
      lifecycle?.close()
      rotary?.let { forwarder ->
        forwarder.active = false
        val window = activity.window
        // Someone may have wrapped the callback after us; then ours stays in the chain, inert.
        if (window != null && window.callback === forwarder) window.callback = forwarder.wrapped
      }
    }
  }

  /**
   * Rotary events are not pointer events: they go to the focused view, and a React Native screen
   * usually has none. The window callback sees every one of them first.
   */
  private inner class RotaryForwarder(
    val wrapped: Window.Callback,
    private val scrollFactor: Float
  ) : Window.Callback by wrapped {
    @Volatile
    var active = true

    override fun dispatchGenericMotionEvent(event: MotionEvent): Boolean {
      if (active && alive && rotaryObserved &&
        event.actionMasked == MotionEvent.ACTION_SCROLL &&
        event.isFromSource(InputDevice.SOURCE_ROTARY_ENCODER)
      ) {
        val axis = event.getAxisValue(MotionEvent.AXIS_SCROLL)
        if (axis != 0f) {
          // The crown reports a clockwise turn as negative; the app counts clockwise, content moving
          // on, as positive. `delta` is in crown units (about one per bezel detent), `pixels` what a
          // scrolling view would move for it.
          val delta = -axis
          sendEvent(
            ROTARY,
            mapOf("delta" to delta.toDouble(), "pixels" to (delta * scrollFactor).toDouble())
          )
          return true
        }
      }
      return wrapped.dispatchGenericMotionEvent(event)
    }

    // Kotlin's `by` leaves out the interface's Java default methods; the activity overrides these.
    override fun onPointerCaptureChanged(hasCapture: Boolean) {
      wrapped.onPointerCaptureChanged(hasCapture)
    }

    override fun onProvideKeyboardShortcuts(data: MutableList<KeyboardShortcutGroup>?, menu: Menu?, deviceId: Int) {
      wrapped.onProvideKeyboardShortcuts(data, menu, deviceId)
    }
  }
}

/**
 * A lifecycle that follows the activity's but can be ended early. The ambient observer hangs on
 * this rather than on the activity, so that when the module goes while the activity stays (a JS
 * reload) the observer is still walked down to DESTROYED and frees its ambient controller before
 * the next module attaches another.
 */
private class FollowingLifecycle(private val host: LifecycleOwner) : LifecycleOwner {
  private val registry = LifecycleRegistry(this)
  private val follower = LifecycleEventObserver { _, event -> registry.handleLifecycleEvent(event) }

  override val lifecycle: Lifecycle
    get() = registry

  init {
    // Replays the host's events up to its current state.
    host.lifecycle.addObserver(follower)
  }

  fun close() {
    host.lifecycle.removeObserver(follower)
    // DESTROYED already when the activity went first; INITIALIZED cannot move to DESTROYED.
    if (registry.currentState.isAtLeast(Lifecycle.State.CREATED)) {
      registry.currentState = Lifecycle.State.DESTROYED
    }
  }
}

private class InvalidVolumeException : CodedException("The media volume must be a number from 0 to 1")
