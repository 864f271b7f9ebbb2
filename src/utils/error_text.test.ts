/*
 * Feeds sample host error messages to connectionFailureText and checks which Vietnamese reason
 * each one gets.
 */
import { describe, expect, it } from 'vitest';
import { connectionFailureText } from './error_text';

describe('connectionFailureText', () => {
  // The first matching pattern wins. The last two texts match none, ECONNREFUSED included, and so
  // get the general reason.
  it.each([
    ['Answer larger than the limit of 1048576 bytes', 'phản hồi quá lớn'],
    ['Request timeout after 15000 ms: https://updates.example/app.json', 'hết thời gian chờ'],
    ['getaddrinfo ENOTFOUND updates.example', 'không tìm thấy máy chủ'],
    ['Response body cut short after 120 bytes: https://updates.example/app.json', 'kết nối bị ngắt'],
    ['connect ECONNREFUSED 127.0.0.1:9', 'không kết nối được máy chủ'],
    ['something new', 'không kết nối được máy chủ'],
  ])('%s → %s', (host, shown) => {
    expect(connectionFailureText(new Error(host))).toBe(shown);
  });
});
