import type { ScreenTexts } from '@/shell/screenTexts';

/** The custom EQ screen's plot, undo and A/B texts. */
export const CUSTOM_EQ_TEXTS: ScreenTexts = {
  en: {
    redo: 'Redo',
    eqFlat: 'Flat',
    eqFlatHint: 'Hold "Flat" to hear the speaker without EQ; let go to hear your curve again.',
    eqPlotLabel: 'Response of placement plus custom EQ',
    resetEqTitle: 'Reset the custom EQ to flat?',
    eqResetDone: 'The custom EQ is flat again',
  },
  zh: {
    redo: '重做',
    eqFlat: '平直',
    eqFlatHint: '按住“平直”可听无EQ的声音，松开即恢复你的曲线。',
    eqPlotLabel: '安装补偿加自定义EQ的频响',
    resetEqTitle: '将自定义EQ恢复为平直？',
    eqResetDone: '自定义EQ已恢复为平直',
  },
};
