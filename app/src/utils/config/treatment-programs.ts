/** One light-therapy program as the app knows it; the program number is its index in the list. */
export interface TreatmentProgram {
  /** Upper-case name on the tile and as the description title. */
  readonly label: string;
  readonly icon: string;
  /** Matched against the `id` of the cloud's song list to find the guided-meditation track. */
  readonly trackId: string;
  readonly description: string;
}

/** Every program runs this long, whichever it is. */
export const sessionLengthSeconds = 600;

/** The six programs in program-number order, which is also the order of the selection list. */
export const treatmentPrograms: readonly TreatmentProgram[] = [
  {
    label: 'ENERGY',
    icon: '/assets/icons/energy.svg',
    trackId: 'energy',
    description:
      'When to use this program:\nWhen you need an energy boost. As sleep is a highly energetic process \u2013 this program can be used to aid deep restful sleep when used during the day. Low libido is also associated with a lack of energy in the body - this program can be used to boost sexual energy. This program does not use pulsing, so 100% of the light energy is delivered to the body.\n\nThe aim of this program is to provide maximum energy to the cells of the brain and body. Many issues come from a basic lack of energy including:\n\n\u00b7Libido (mojo)\n\u00b7Motivation\n\u00b7Sleep\n\u00b7Healing\n\u00b7Low mood',
  },
  {
    label: 'BALANCE',
    icon: '/assets/icons/balance.svg',
    trackId: 'balance',
    description:
      "When to use this program:\nWhen you are feeling stressed or anxious, or you want to stabilize high emotion.\n\nThe aim of this program is to give a feeling of being grounded, stable and in control. This program uses a specific combination of wavelengths some of which are pulsing in the Schumann frequency of 7.83 Hz.\n\nSchumann resonances are global electromagnetic resonances. There are instances when we do not connect to this important frequency \u2013 when we have spent too long indoors or live in a city cut off from the earth's natural fields. In those cases, using this frequency is a way to align better with the earth and become more centred and connected in body and mind.\n\nBenefits:\n\n\u00b7Calm, collected chill state\n\u00b7Harmonization of the gut-brain connection\n\u00b7Grounded, centered clear thinking\n\u00b7Connected in body and mind\n\u00b7Ability to tap into inner wisdom\n\u00b7Impulse control; managing emotional reactions\n\u00b7Planning for the future",
  },
  {
    label: 'PERFORM',
    icon: '/assets/icons/perform.svg',
    trackId: 'perform',
    description:
      'When to use this program:\nBefore strenuous exercise to boost performance. After exercise to accelerate recovery.\n\nThe aim of this program is to support peak athletic performance \u2013 including boosted energy, enhanced balance and improved motor skills. The system can be used pre workout to gain that additional energy pump. \n\nBenefits of 40 Hz: (gamma waves)\n\n\u00b7Improved motor skills.\n\u00b7Enhanced learning of new behaviors and routines.\n\u00b740 Hz has been shown in research to be beneficial for sports concussion and brain injury.',
  },
  {
    label: 'RESILIENCE',
    icon: '/assets/icons/resilience.svg',
    trackId: 'resiliance',
    description:
      'When to use this program:\nWhen you want to focus on optimal brain wellness and resilience.\n\nResilience is the ability to withstand adversity and bounce back from difficult life events. It is also about building up inner reserves to be strong and protect against future ill health. It is a way of moving towards thriving as a state of being.\n\n\u00b7Resilience to internal and external environmental toxin.\n\u00b7Greater mind body connection\n\u00b7Stabilizing the connection between brain and gut with the intention to address leaky brain and leaky gut\n\u00b7Overall body wellness\n\nFrequency: Continuous wave\n\nThis program does not contain any pulsing - this is so that the maximum amount of light energy is supplied directly to the body and brain in a consistent way.',
  },
  {
    label: 'MEDITATE',
    icon: '/assets/icons/zen.svg',
    trackId: 'meditation',
    description:
      'When to use this program:\nWhilst you are meditating.\n\nThe aim of this program is to allow one to reach deeper states of relaxation and meditative states. This program uses a specific combination of wavelengths some of which are pulsing in the frequency of 100 Hz\n\nBenefits of 100 Hz: High gamma\n\n\u00b7Increased ability to reach and maintain mediation and altered states\n\u00b7Insight and creative ideas\n\u00b7Ability to enter a focused, calm, or detached meditation state that is consistent with your meditation practice.',
  },
  {
    label: 'FOCUS',
    icon: '/assets/icons/focus.svg',
    trackId: 'focus',
    description:
      'When to use this program:\nWhen you want to work / study / you need a period of focused concentration.\n\nThe aim of this program is to focus the mind and calm the body using a specific combination of wavelengths pulsed mainly in the alpha frequency of 10Hz.\n\nBenefits of 10 Hz: (alpha waves)\n\n\u00b7Increased focus, concentration, and motivation.\n\u00b7Reduced stress and anxiety.\n\u00b7Improved confidence.\n\u00b7Clarity of thought / clear brain fog',
  },
];
