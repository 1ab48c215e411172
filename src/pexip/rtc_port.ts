// The WebRTC stack the call session uses: the browser's, or a fake in unit tests.

export interface RtcPort {
  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  createMediaStream(tracks?: MediaStreamTrack[]): MediaStream;
}

export class WebRtcPort implements RtcPort {
  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection {
    return new RTCPeerConnection(configuration);
  }

  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    return navigator.mediaDevices.getUserMedia(constraints);
  }

  enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return navigator.mediaDevices.enumerateDevices();
  }

  createMediaStream(tracks: MediaStreamTrack[] = []): MediaStream {
    return new MediaStream(tracks);
  }
}
