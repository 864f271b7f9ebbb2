// The accent colours of the settings tab's icons, badges and status lines.
export const BLUE = '#3B82F6';
export const SKY = '#0EA5E9';
export const GREEN = '#10B981';
export const VIOLET = '#8B5CF6';
export const AMBER = '#F59E0B';
export const RED = '#EF4444';
export const GREY = '#94A3B8';
