// The drawing lives in the page kit, which the multi-track window shares.
export * from '../../ui/classic-waveform';
