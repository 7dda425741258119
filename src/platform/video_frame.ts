/** One frame of a media stream, as the camera and the screen capture take it. */

/**
 * The stream's current frame at its full size, decoded, through a video element of its own. Throws
 * when the stream shows nothing.
 */
export async function videoFrameBitmap(stream: MediaStream): Promise<ImageBitmap> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      await new Promise((resolve) => video.addEventListener('loadeddata', resolve, { once: true }));
    }
    if (video.videoWidth === 0 || video.videoHeight === 0) throw new Error('视频流没有画面');
    return await createImageBitmap(video);
  } finally {
    video.pause();
    video.srcObject = null;
  }
}
