/*
 * Runs the ringtone against a fake player factory that records each player's calls, so order and
 * arguments can be checked without sound. The first test follows start, stop, start on one shared
 * player; the second covers stopping early and a failing play.
 */
import { describe, expect, it } from "vitest";
import { FakeAudioPlayerFactory } from "../../test/fakes/fake_audio_player";
import { IncomingCallRingtone } from "./ringtone";

describe("IncomingCallRingtone", () => {
  it("loops the ringtone asset at full volume on one player kept across starts", async () => {
    const audio = new FakeAudioPlayerFactory();
    const ringtone = new IncomingCallRingtone(audio);
    await ringtone.start();
    await ringtone.stop();
    await ringtone.start();
    expect(audio.players).toHaveLength(1);
    const [player] = audio.players;
    // Only the first start is compared; the later stop and second start append further calls.
    expect(player.calls.slice(0, 5)).toEqual([
      "setAudioContext",
      "setLoop(true)",
      "setVolume(1)",
      "stop",
      "playAsset(sounds/ringtone.mp3)",
    ]);
    // toMatchObject ignores extra keys, so stayAwake can change without failing this.
    expect(player.context).toMatchObject({
      androidAudioMode: 1,
      androidContentType: 4,
      androidUsage: 6,
      androidAudioFocus: 1,
      isSpeakerphoneOn: false,
    });
    expect(player.playing).toBe("sounds/ringtone.mp3");
  });

  it("stays silent when the sound cannot play, and stop before start does nothing", async () => {
    const audio = new FakeAudioPlayerFactory();
    const ringtone = new IncomingCallRingtone(audio);
    await ringtone.stop();
    expect(audio.players).toHaveLength(0);
    // The first ringtone made no player, so this failing one is players[0], which the next port
    // hands out.
    audio.createPlayer().failPlay = true;
    const failing = new IncomingCallRingtone({ createPlayer: () => audio.players[0] });
    await expect(failing.start()).resolves.toBeUndefined();
    expect(audio.players[0].playing).toBeNull();
  });
});
