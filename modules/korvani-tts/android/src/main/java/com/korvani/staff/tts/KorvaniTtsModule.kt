package com.korvani.staff.tts

import android.content.Intent
import android.os.Bundle
import android.speech.tts.TextToSpeech
import android.speech.tts.UtteranceProgressListener
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.Locale
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicLong

internal class SpeechEngineUnavailableException :
  CodedException("The text-to-speech engine did not start")

internal class SpeechEngineFailedException(cause: Throwable) :
  CodedException("The text-to-speech engine failed", cause)

internal class ThaiVoiceInstallNotStartedException(cause: Throwable?) :
  CodedException("The installation of speech data could not be started", cause)

/**
 * The app's speech channel: the device's TextToSpeech engine with the few operations the queue
 * announcer uses, and "installThaiVoice", which hands over to the system's speech-data installer.
 */
class KorvaniTtsModule : Module() {
  private val lock = Any()
  private var engine: TextToSpeech? = null
  private var initialised = false
  private var initStatus = TextToSpeech.ERROR
  private val waitingForInit = mutableListOf<(TextToSpeech?) -> Unit>()

  // Speak answers when its utterance has ended, however it ended, keyed by utterance id.
  private val speaking = ConcurrentHashMap<String, Promise>()
  private val nextUtterance = AtomicLong()
  @Volatile private var volume = 1.0f
  @Volatile private var awaitCompletion = false

  private val progress = object : UtteranceProgressListener() {
    override fun onStart(utteranceId: String?) {}

    override fun onDone(utteranceId: String?) = finish(utteranceId, 1)

    // A sentence cut off by stop() counts as spoken: it was heard until a newer call took over.
    override fun onStop(utteranceId: String?, interrupted: Boolean) = finish(utteranceId, 1)

    @Deprecated("Deprecated in Java")
    override fun onError(utteranceId: String?) = finish(utteranceId, 0)

    override fun onError(utteranceId: String?, errorCode: Int) = finish(utteranceId, 0)
  }

  override fun definition() = ModuleDefinition {
    Name("KorvaniStaffTts")

    OnCreate {
      val context = appContext.reactContext
      // Held while the engine is made: without an engine to bind to, the constructor itself calls
      // onInit, and otherwise onInit may come on another thread before the field is set.
      if (context != null) synchronized(lock) { engine = TextToSpeech(context) { status -> onInit(status) } }
    }

    OnDestroy {
      val waiting = synchronized(lock) {
        val tts = engine
        engine = null
        initialised = true
        initStatus = TextToSpeech.ERROR
        tts?.shutdown()
        waitingForInit.toList().also { waitingForInit.clear() }
      }
      waiting.forEach { it(null) }
      speaking.values.forEach { it.resolve(0) }
      speaking.clear()
    }

    AsyncFunction("isLanguageAvailable") { tag: String, promise: Promise ->
      withEngine(promise) { tts ->
        promise.resolve(tts.isLanguageAvailable(Locale.forLanguageTag(tag)) >= TextToSpeech.LANG_AVAILABLE)
      }
    }

    AsyncFunction("setLanguage") { tag: String, promise: Promise ->
      withEngine(promise) { tts ->
        promise.resolve(if (tts.setLanguage(Locale.forLanguageTag(tag)) >= TextToSpeech.LANG_AVAILABLE) 1 else 0)
      }
    }

    // Android's own scale, where 1.0 is normal speed; the app's 0–1 rate is mapped onto it in JS.
    AsyncFunction("setSpeechRate") { rate: Double, promise: Promise ->
      withEngine(promise) { tts -> promise.resolve(tts.setSpeechRate(rate.toFloat())) }
    }

    AsyncFunction("setPitch") { pitch: Double, promise: Promise ->
      withEngine(promise) { tts -> promise.resolve(tts.setPitch(pitch.toFloat())) }
    }

    // The engine has no volume of its own: it goes with each utterance.
    AsyncFunction("setVolume") { value: Double ->
      volume = value.toFloat()
      1
    }

    AsyncFunction("awaitSpeakCompletion") { on: Boolean ->
      awaitCompletion = on
      1
    }

    AsyncFunction("stop") { promise: Promise ->
      withEngine(promise) { tts -> promise.resolve(tts.stop()) }
    }

    AsyncFunction("speak") { text: String, promise: Promise ->
      withEngine(promise) { tts ->
        val id = "korvani-${nextUtterance.incrementAndGet()}"
        val params = Bundle().apply { putFloat(TextToSpeech.Engine.KEY_PARAM_VOLUME, volume) }
        val waits = awaitCompletion
        if (waits) speaking[id] = promise
        if (tts.speak(text, TextToSpeech.QUEUE_FLUSH, params, id) != TextToSpeech.SUCCESS) {
          speaking.remove(id)
          promise.resolve(0)
        } else if (!waits) {
          promise.resolve(1)
        }
      }
    }

    AsyncFunction("installThaiVoice") { promise: Promise ->
      val context = appContext.currentActivity ?: appContext.reactContext
      if (context == null) {
        promise.reject(ThaiVoiceInstallNotStartedException(null))
      } else {
        try {
          context.startActivity(
            Intent(TextToSpeech.Engine.ACTION_INSTALL_TTS_DATA).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK),
          )
          promise.resolve()
        } catch (e: Exception) {
          promise.reject(ThaiVoiceInstallNotStartedException(e))
        }
      }
    }
  }

  private fun finish(utteranceId: String?, answer: Int) {
    if (utteranceId != null) speaking.remove(utteranceId)?.resolve(answer)
  }

  private fun onInit(status: Int) {
    val (ready, waiting) = synchronized(lock) {
      initStatus = status
      initialised = true
      val ready = if (status == TextToSpeech.SUCCESS) engine else null
      ready to waitingForInit.toList().also { waitingForInit.clear() }
    }
    ready?.setOnUtteranceProgressListener(progress)
    waiting.forEach { it(ready) }
  }

  // The engine binds to its service asynchronously; calls made before that wait for it.
  private fun withEngine(promise: Promise, use: (TextToSpeech) -> Unit) {
    val run: (TextToSpeech?) -> Unit = { tts ->
      if (tts == null) {
        promise.reject(SpeechEngineUnavailableException())
      } else {
        try {
          use(tts)
        } catch (e: Exception) {
          promise.reject(SpeechEngineFailedException(e))
        }
      }
    }
    val ready = synchronized(lock) {
      if (engine != null && !initialised) {
        waitingForInit.add(run)
        return
      }
      if (initStatus == TextToSpeech.SUCCESS) engine else null
    }
    run(ready)
  }
}
