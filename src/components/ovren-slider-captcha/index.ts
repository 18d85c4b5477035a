import ovrenSliderCaptcha from './ovren-slider-captcha.vue'

/** What a screen holds through a template ref on the captcha. */
export interface SliderCaptchaHandle {
  show(): void
  reset(): void
}

export { ovrenSliderCaptcha }
export default ovrenSliderCaptcha
