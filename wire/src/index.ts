export * from './masking.js';
export * from './params.js';
export * from './procedures.js';
export * from './replies.js';
export * from './texts.js';
