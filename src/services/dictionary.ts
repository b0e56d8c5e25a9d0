// The code dictionary: fixed tables of codes (texts) and their display texts. The lists fill the
// choosers (the sex list offers no "保密"); the maps at the top level show codes by name.

export interface DictionaryEntry {
  key: string;
  value: string;
}

export interface Dictionary {
  list: {
    public_target: DictionaryEntry[];
    public_target_club: DictionaryEntry[];
    charge_type: DictionaryEntry[];
    sex: DictionaryEntry[];
  };
  public_target: Record<string, string>;
  charge_type: Record<string, string>;
  sex: Record<string, string>;
}

export const vela_dictionary: Dictionary = {
  list: {
    public_target: [
      { key: '0', value: '完全公开' },
      { key: '1', value: '限好友' },
      { key: '2', value: '俱乐部' },
    ],
    public_target_club: [
      { key: '0', value: '完全公开' },
      { key: '1', value: '限好友' },
    ],
    charge_type: [
      { key: '0', value: '免费' },
      { key: '1', value: '线下付费' },
      { key: '2', value: '线上付费' },
    ],
    sex: [
      { key: '1', value: '男' },
      { key: '2', value: '女' },
    ],
  },
  public_target: { '0': '完全公开', '1': '限好友', '2': '俱乐部' },
  charge_type: { '0': '免费', '1': '线下付费', '2': '线上付费' },
  sex: { '0': '保密', '1': '男', '2': '女' },
};

