import { describe, expect, it } from 'vitest';
import { foldSearchText } from './search_fold';

describe('foldSearchText', () => {
  it.each([
    ['Hà Nội', 'ha noi'],
    ['HÀ NỘI', 'ha noi'],
    ['ĐẶNG Đức đạt', 'dang duc dat'],
    ['Chuyển khoản thành công', 'chuyen khoan thanh cong'],
    ['ƯỚC MƠ ở phố', 'uoc mo o pho'],
    // letters written with separate combining marks fold the same way as precomposed ones
    ['Ha\u0300 No\u0323\u0302i', 'ha noi'],
    ['50% _x_ 12/08', '50% _x_ 12/08'],
  ])('%s → %s', (input, folded) => {
    expect(foldSearchText(input)).toBe(folded);
  });
});
