// The language models behind the service's chat endpoint. The endpoint answers for these names
// only, so that a learner's token cannot spend the operator's key on any other model.

/** The model that grades, tutors and answers filed questions. */
export const PRO_MODEL = 'deepseek-v4-pro';
/** The faster model that reads photographed answer sheets. */
export const FLASH_MODEL = 'deepseek-flash';

export const CHAT_MODELS = [PRO_MODEL, FLASH_MODEL] as const;
export type ChatModel = (typeof CHAT_MODELS)[number];

export function isChatModel(name: unknown): name is ChatModel {
  return (CHAT_MODELS as readonly unknown[]).includes(name);
}
