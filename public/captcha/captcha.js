/*
 * Runs the captcha page on load, discarding its stop function.
 */
import { startCaptchaPage } from './captcha_page.js';

startCaptchaPage();
