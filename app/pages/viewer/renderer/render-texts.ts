// The renderer's own messages in both languages, by key. The renderer writes them in the
// language its settings name (it sits below the localisation module); the settings register
// the table there with every other feature's.

export const renderTexts = {
  nl: {
    gpuRefused:
      'De GPU kon de gecombineerde CAD-buffers niet reserveren. De oorspronkelijke modellen zijn behouden.',
    /** The Instant banner, followed by the percentage. */
    progress: 'Instant · GPU-geometrie ',
  },
  en: {
    gpuRefused: 'The GPU could not allocate the combined CAD buffers. Original models are preserved.',
    progress: 'Instant · GPU geometry ',
  },
} as const;
